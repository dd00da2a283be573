import { ref, shallowRef } from 'vue'
import { marketCompare, marketHistory } from '../../api/memory'
import type { Id, PriceDay, ServerPrice } from '../../api/types'
import { setItem } from '../../core/store'
import { switchTab } from '../../frame/navigation'
import { DEFAULT_SPAN, type HistorySpan } from './priceHistory'

/**
 * An item's daily prices on one server for the chosen span (each span asked for once per
 * opening), and its price on every server. While a new span is on its way the days shown stay
 * those of the span before, so the screen keeps its shape; a failed or refused call leaves that
 * part empty.
 */
export function usePriceHistory(serviceId: Id, recordName: string) {
  const span = ref<HistorySpan>(DEFAULT_SPAN)
  const answers = new Map<HistorySpan, PriceDay[]>()
  const days = shallowRef<PriceDay[]>([])
  const servers = shallowRef<ServerPrice[]>([])
  const loading = ref(false)

  async function loadSpan(next: HistorySpan) {
    const known = answers.get(next)
    if (known || !recordName) {
      days.value = known ?? []
      loading.value = false
      return
    }
    loading.value = true
    try {
      const answer = await marketHistory({ serviceId, recordName, days: next }).catch(() => undefined)
      const answered = answer?.code === 0 && Array.isArray(answer.data?.days) ? answer.data.days : undefined
      if (answered) answers.set(next, answered)
      if (next === span.value) days.value = answered ?? []
    } finally {
      if (next === span.value) loading.value = false
    }
  }

  async function loadServers() {
    if (!recordName) return
    const answer = await marketCompare(recordName).catch(() => undefined)
    if (answer?.code === 0 && Array.isArray(answer.data)) servers.value = answer.data
  }

  function choose(next: HistorySpan) {
    span.value = next
    void loadSpan(next)
  }

  void loadSpan(span.value)
  void loadServers()

  return { span, days, servers, loading, choose }
}

/** Runs the item's name query on another server: the 广场 screen takes it from the store when shown. */
export function searchOn(server: Pick<ServerPrice, 'serviceId' | 'servicename'>, recordName: string): Promise<void> {
  setItem('serviceId', String(server.serviceId))
  setItem('serviceName', server.servicename)
  setItem('keywordSearch', recordName)
  return switchTab('/pages/index/index')
}
