import { computed, ref, shallowRef, toRaw } from 'vue'
import type { CriteriaForm, QueryForm } from '../../api/types'
import { getItem, removeItem } from '../../core/store'
import { rememberName } from './history'
import { countsOf, type AnswerHead } from './answerStream'
import { LIST_KINDS, withoutSeller, type ListKind, type MarketLists } from './listing'
import { queryMarket, isStreamed } from './marketAnswer'
import { summaryFigures } from './memory'
import { needsResort, sortByPrice } from './priceSort'
import { panelsOfFirstCards } from './panels/detailPanels'
import { initialForm, mergeCriteria, nameQueryForm } from './query'
import { toast } from '../../ui/toast'
import { useListingPages } from './useListingPages'

const emptyLists = (): MarketLists => ({ booths: [], firms: [], consignments: [] })

/**
 * The 广场 query: the form, the three result lists, the selected tab and its pages, and the
 * price order. `onNameQuery` runs before a plain name query is sent.
 */
export function useMarketQuery(options: { onNameQuery?: () => void } = {}) {
  const form = ref<QueryForm>(initialForm())
  /** The form of the answer on the screen. */
  let answeredForm = { ...form.value }
  const lists = shallowRef<MarketLists>(emptyLists())
  const activeTab = ref<ListKind>('booths')
  const loading = ref(false)
  /** A query has been answered since the screen was reset. */
  const queried = ref(false)
  // The order in force before the radio last changed; a differing form order means re-sort.
  let rememberedOrder = 1
  /** The answer whose lists are still coming: `lists` holds its first pages meanwhile. */
  const coming = shallowRef<AnswerHead | null>(null)
  /** The lists of the latest answer are whole. */
  let arrived: Promise<unknown> = Promise.resolve()
  /** Goes up with every answer, and when the screen is reset. */
  const answers = ref(0)

  const currentList = computed(() => lists.value[activeTab.value])
  /** The tab counts: those of the answer, also while its lists are still coming. */
  const counts = computed(() => coming.value?.counts ?? countsOf(lists.value))
  /** Lowest and median price and count of the selected tab. */
  const figures = computed(() => coming.value?.figures[activeTab.value] ?? summaryFigures(currentList.value))
  const paging = useListingPages(() => currentList.value, {
    count: () => counts.value[activeTab.value],
    complete: () => !coming.value,
  })
  const resultsShown = computed(() => counts.value[activeTab.value] > 0)

  const fuzzy = computed({
    get: () => form.value.fuzzyFlag !== 2,
    set: (on: boolean) => (form.value.fuzzyFlag = on ? 1 : 2),
  })
  const unfoldAll = computed({
    get: () => form.value.showDetail !== 0,
    set: (on: boolean) => (form.value.showDetail = on ? 1 : 0),
  })
  const order = computed({
    get: () => form.value.order,
    set: (next: number) => changeOrder(next),
  })

  /** Runs `step` on the whole lists: now, or once a list still coming is in. */
  function whenWhole(step: () => void) {
    if (coming.value) void arrived.then(step)
    else step()
  }

  function showSorted(kind: ListKind, order: number) {
    const list = lists.value[kind]
    if (!list.length) return
    if (needsResort(order, rememberedOrder)) sortByPrice(list, order)
    paging.showFirst(kind, list)
  }

  async function runQuery() {
    const query = form.value
    if (!query.recordName && !query.senior) return toast('物品名称不能为空')
    loading.value = true
    let answered = false
    try {
      // The lists come sorted where the rule asks for it, so the first page is cut from the order shown.
      const answer = await queryMarket({ ...toRaw(query) }, needsResort(query.order, rememberedOrder) ? query.order : 0)
      if (answer?.code !== 0 || !isStreamed(answer)) return
      // The cards in view are drawn with their panels, whose code must be in first.
      if (query.showDetail) await panelsOfFirstCards(answer.first[activeTab.value])
      answered = true
      answeredForm = { ...query }
      removeItem('keywordSearch')
      loading.value = false
      queried.value = true
      const mine = ++answers.value
      if (LIST_KINDS.every((kind) => answer.counts[kind] === 0)) {
        coming.value = null
        lists.value = emptyLists()
        paging.clear()
        return toast('暂无数据')
      }
      const { full, ...head } = answer
      coming.value = head
      lists.value = head.first
      if (head.counts[activeTab.value]) paging.showFirst(activeTab.value, currentList.value)
      arrived = full.then((whole) => {
        if (mine !== answers.value) return
        lists.value = whole
        coming.value = null
        paging.completed()
      })
    } catch {
      // the service client has said why
    } finally {
      loading.value = false
      // A failed query leaves the last answer on the screen as it was, under its own name.
      if (!answered) form.value = { ...answeredForm }
    }
  }

  async function nameQuery() {
    const current = form.value
    if (!current.recordName && !current.senior) return toast('物品名称不能为空')
    options.onNameQuery?.()
    form.value = nameQueryForm(current, getItem('serviceId'))
    const name = form.value.recordName
    await runQuery()
    rememberName(name)
  }

  function advancedQuery(criteria: CriteriaForm) {
    form.value = mergeCriteria(form.value, criteria)
    void runQuery()
  }

  function changeOrder(next: number) {
    const previous = form.value.order
    if (next === previous) return
    rememberedOrder = previous
    form.value.order = next
    whenWhole(() => {
      const kind = activeTab.value
      if (!lists.value[kind].length) return
      sortByPrice(lists.value[kind], form.value.order)
      paging.showFirst(kind, lists.value[kind])
    })
  }

  function selectTab(kind: ListKind) {
    activeTab.value = kind
    showSorted(kind, form.value.order)
  }

  /** A seller just blacklisted leaves every list on screen at once (once they are whole), and the counts with it. */
  function dropSeller(seller: string) {
    if (!seller) return
    whenWhole(() => {
      const next = withoutSeller(lists.value, seller)
      if (next === lists.value) return
      lists.value = next
      if (paging.pages.value.length) paging.recut(next[activeTab.value])
    })
  }

  /** Logged out: a fresh form and no results. */
  function reset() {
    answers.value++
    coming.value = null
    queried.value = false
    loading.value = false
    form.value = initialForm()
    answeredForm = { ...form.value }
    lists.value = emptyLists()
    paging.clear()
  }

  return {
    form,
    lists,
    counts,
    figures,
    answers,
    activeTab,
    loading,
    queried,
    resultsShown,
    fuzzy,
    unfoldAll,
    order,
    paging,
    nameQuery,
    advancedQuery,
    selectTab,
    dropSeller,
    reset,
  }
}
