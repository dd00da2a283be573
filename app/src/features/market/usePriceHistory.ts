import { computed, ref, shallowRef } from 'vue'
import { marketCompare, marketHistory } from '../../api/memory'
import type { Id, PriceDay, ServerPrice } from '../../api/types'
import { setItem } from '../../core/store'
import { switchTab } from '../../frame/navigation'
import { DEFAULT_SPAN, type HistorySpan } from './priceHistory'

/**
 * An item's daily prices on one server for the chosen span (each span asked for once per
 * opening), and its price on every server. A failed or refused call leaves that part empty.
 */
export function usePriceHistory(serviceId: Id, recordName: string) {
  const span = ref<HistorySpan>(DEFAULT_SPAN)
  const answers = shallowRef(new Map<HistorySpan, PriceDay[]>())
  const servers = shallowRef<ServerPrice[]>([])
  const loading = ref(false)
  const days = computed(() => answers.value.get(span.value) ?? [])

  async function loadSpan(next: HistorySpan) {
    if (answers.value.has(next) || !recordName) return
    loading.value = true
    try {
      const answer = await marketHistory({ serviceId, recordName, days: next }).catch(() => undefined)
      if (answer?.code === 0 && Array.isArray(answer.data?.days)) answers.value = new Map(answers.value).set(next, answer.data.days)
    } finally {
      loading.value = false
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
