import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { marketFreshness } from '../../api/memory'
import type { Freshness, Id } from '../../api/types'
import { config } from '../../core/config'
import { LIST_KINDS } from './listing'
import type { ListCounts } from './answerStream'
import { freshnessText, isStale, serverUpdatedAt, summaryText, type SummaryFigures } from './memory'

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

const TICK_MS = 30_000

/**
 * The line under the result tabs: lowest and median price and count of the selected tab, and
 * how old the chosen server's market is. Freshness is asked for with every new answer; without
 * it (an older service, a failed call) the line shows the figures alone.
 */
export function useMarketSummary({ counts, figures, answers, serviceId }: SummaryOptions) {
  const freshness = shallowRef<Freshness[]>([])
  const server = ref<Id>('')
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), TICK_MS)
  onScopeDispose(() => clearInterval(timer))

  let asked = 0
  watch(answers, async () => {
    freshness.value = []
    if (LIST_KINDS.every((kind) => counts.value[kind] === 0)) return
    server.value = serviceId()
    const mine = ++asked
    const answer = await marketFreshness().catch(() => undefined)
    if (mine !== asked || answer?.code !== 0 || !Array.isArray(answer.data)) return
    now.value = Date.now()
    freshness.value = answer.data
  })

  const shown = computed(() => LIST_KINDS.some((kind) => counts.value[kind] > 0))
  const text = computed(() => summaryText(figures.value))
  const updated = computed(() => {
    const at = serverUpdatedAt(freshness.value, server.value)
    return at === null ? null : { text: freshnessText(at, now.value), stale: isStale(at, now.value, config.marketStaleMinutes) }
  })

  return { shown, figures: text, updated }
}
