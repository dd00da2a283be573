import { computed, shallowRef } from 'vue'
import type { Listing } from '../../api/types'
import { countsOf, type AnswerHead } from './answerStream'
import { LIST_KINDS, withoutSeller, type ListKind, type MarketLists } from './listing'
import type { StreamedAnswer } from './marketAnswer'
import { summaryFigures } from './memory'
import { footerText, pageCount, pageOf } from './pages'
import { sortByPrice } from './priceSort'

const emptyLists = (): MarketLists => ({ booths: [], firms: [], consignments: [] })

/** Everything the result list is, in one value: a change is a new value. */
interface ResultListState {
  lists: MarketLists
  /** The answer whose lists are still coming (`lists` holds its first pages meanwhile), or null. */
  coming: AnswerHead | null
  /** The selected tab. */
  kind: ListKind
  /** The pages shown, each its own array so that cards drawn stay as they are; cut from `pagesKind`. */
  pages: Listing[][]
  pagesKind: ListKind
  /** The end of the list was reached past its last page. */
  ended: boolean
  /** The end of the list was reached before the rest of the answer came: the next page waits for it. */
  waiting: boolean
}

const initial = (): ResultListState => ({
  lists: emptyLists(),
  coming: null,
  kind: 'booths',
  pages: [],
  pagesKind: 'booths',
  ended: false,
  waiting: false,
})

/**
 * The result lists of 广场: the three lists of the answer shown, as their first pages arrive and
 * then whole; the selected tab and its pages of ten; the end of the list, which asks for the next
 * page and waits while the rest of the answer is still coming.
 */
export function useResultList() {
  const state = shallowRef<ResultListState>(initial())
  const set = (change: Partial<ResultListState>) => (state.value = { ...state.value, ...change })
  // Goes up with every answer and reset, so that the rest of an earlier answer is dropped.
  let generation = 0
  let arrived: Promise<unknown> = Promise.resolve()

  const current = () => state.value.lists[state.value.kind]
  /** The tab counts: those of the answer, also while its lists are still coming. */
  const counts = computed(() => state.value.coming?.counts ?? countsOf(state.value.lists))
  /** Lowest and median price and count of the selected tab. */
  const figures = computed(() => state.value.coming?.figures[state.value.kind] ?? summaryFigures(current()))
  const pageTotal = computed(() => pageCount(counts.value[state.value.kind]))
  const footer = computed(() => footerText(state.value.pages.length || 1, pageTotal.value))

  /** Page 1 of the selected tab. */
  function showFirst() {
    const { kind } = state.value
    set({ pages: [pageOf(current(), 1)], pagesKind: kind, ended: false, waiting: false })
  }

  /** Runs `step` on the whole lists: now, or once the lists still coming are in. */
  function whenWhole(step: () => void) {
    if (state.value.coming) void arrived.then(step)
    else step()
  }

  function nextPage() {
    const { pages } = state.value
    if (pages.length < pageTotal.value) set({ pages: [...pages, pageOf(current(), pages.length + 1)], waiting: false })
    else set({ ended: true, waiting: false })
  }

  return {
    lists: computed(() => state.value.lists),
    counts,
    figures,
    pages: computed(() => state.value.pages),
    pagesKind: computed(() => state.value.pagesKind),
    ended: computed(() => state.value.ended),
    footer,
    /** The selected tab has listings. */
    shown: computed(() => counts.value[state.value.kind] > 0),
    kind: computed({ get: () => state.value.kind, set: (kind: ListKind) => set({ kind }) }),

    /** A new answer: its first pages now, sorted lists as they came; its whole lists once in. */
    arrive(answer: StreamedAnswer) {
      const mine = ++generation
      const { full, ...head } = answer
      if (LIST_KINDS.every((kind) => head.counts[kind] === 0)) {
        set({ lists: emptyLists(), coming: null, pages: [], ended: false, waiting: false })
        return
      }
      set({ lists: head.first, coming: head })
      if (head.counts[state.value.kind]) showFirst()
      else set({ pages: [], ended: false, waiting: false })
      arrived = full.then((whole) => {
        if (mine !== generation) return
        const { waiting } = state.value
        set({ lists: whole, coming: null })
        // an end reached meanwhile is answered now
        if (waiting) nextPage()
      })
    },

    /** The tab chosen: its first page, sorted first when `order` (1, 2) is given. */
    select(kind: ListKind, order: number) {
      set({ kind })
      const list = current()
      if (!list.length) return
      if (order) sortByPrice(list, order)
      showFirst()
    },

    /** The selected tab sorted by `order` from its first page on, once it is whole. */
    sort(order: number) {
      whenWhole(() => {
        if (!current().length) return
        sortByPrice(current(), order)
        showFirst()
      })
    },

    /** A seller's listings leave every list (once they are whole), the pages shown cut again. */
    dropSeller(seller: string) {
      whenWhole(() => {
        const next = withoutSeller(state.value.lists, seller)
        if (next === state.value.lists) return
        const shown = state.value.pages.length
        set({ lists: next })
        if (!shown) return
        const keep = Math.max(1, Math.min(shown, pageCount(current().length)))
        set({ pages: Array.from({ length: keep }, (_, i) => pageOf(current(), i + 1)), ended: false })
      })
    },

    /** The end of the list has nothing to ask for now: finished, or waiting for the rest of the answer. */
    busy: computed(() => state.value.waiting || state.value.ended || !state.value.pages.length),

    /** The end of the list came within reach: the next page, or the end, or a wait for the rest. */
    reachEnd() {
      const { ended, pages, coming } = state.value
      if (ended || !pages.length) return
      if (coming) set({ waiting: true })
      else nextPage()
    },

    /** No answer: nothing shown. */
    reset() {
      generation++
      set({ ...initial(), kind: state.value.kind })
    },
  }
}

export type ResultList = ReturnType<typeof useResultList>
