import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { marketFreshness } from '../../api/memory'
import type { Freshness, Id } from '../../api/types'
import { config } from '../../core/config'
import { LIST_KINDS } from './listing'
import type { ListCounts } from './answerStream'
import { freshnessText, isStale, serverUpdatedAt, summaryText, type SummaryFigures } from './memory'
import { labelOf, serverList } from './servers'
import { useMarketClock } from './useMarketClock'

interface SummaryOptions {
  /** Counts by tab, which stand from the moment an answer comes. */
  counts: Ref<ListCounts>
  /** Figures of the selected tab. */
  figures: Ref<SummaryFigures>
  /** Goes up with every answer. */
  answers: Ref<number>
  /** The server the shown answer came from, read when a new answer arrives. */
  serviceId: () => Id
}

/**
 * The line under the result tabs: lowest and median price and count of the selected tab, and
 * which server the answer came from and how old its market is (ages count on with the cards'). Freshness is asked for with every new answer; without
 * it (an older service, a failed call) the line shows the figures alone.
 */
export function useMarketSummary({ counts, figures, answers, serviceId }: SummaryOptions) {
  const freshness = shallowRef<Freshness[]>([])
  const server = ref<Id>('')
  const { now, tick } = useMarketClock()

  let asked = 0
  watch(answers, async () => {
    freshness.value = []
    if (LIST_KINDS.every((kind) => counts.value[kind] === 0)) return
    server.value = serviceId()
    const mine = ++asked
    const answer = await marketFreshness().catch(() => undefined)
    if (mine !== asked || answer?.code !== 0 || !Array.isArray(answer.data)) return
    tick()
    freshness.value = answer.data
  })

  const shown = computed(() => LIST_KINDS.some((kind) => counts.value[kind] > 0))
  const text = computed(() => summaryText(figures.value))
  const updated = computed(() => {
    const at = serverUpdatedAt(freshness.value, server.value)
    if (at === null) return null
    return { server: labelOf(serverList(), server.value), text: freshnessText(at, now.value), stale: isStale(at, now.value, config.marketStaleMinutes) }
  })

  return { shown, figures: text, updated }
}
