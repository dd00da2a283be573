import { computed, ref, shallowRef, toRaw } from 'vue'
import { selectRecord } from '../../api/market'
import type { CriteriaForm, QueryForm } from '../../api/types'
import { getItem, removeItem } from '../../core/store'
import { rememberName } from './history'
import { LIST_KINDS, marketLists, withoutSeller, type ListKind, type MarketLists } from './listing'
import { needsResort, sortByPrice } from './priceSort'
import { initialForm, mergeCriteria, nameQueryForm } from './query'
import { toast } from './toast'
import { useListingPages } from './useListingPages'

const emptyLists = (): MarketLists => ({ booths: [], firms: [], consignments: [] })

/**
 * The 广场 query: the form, the three result lists, the selected tab and its pages, and the
 * price order. `onNameQuery` runs before a plain name query is sent.
 */
export function useMarketQuery(options: { onNameQuery?: () => void } = {}) {
  const form = ref<QueryForm>(initialForm())
  const lists = shallowRef<MarketLists>(emptyLists())
  const activeTab = ref<ListKind>('booths')
  const loading = ref(false)
  /** A query has been answered since the screen was reset. */
  const queried = ref(false)
  // The order in force before the radio last changed; a differing form order means re-sort.
  let rememberedOrder = 1

  const currentList = computed(() => lists.value[activeTab.value])
  const paging = useListingPages(() => currentList.value)
  const resultsShown = computed(() => currentList.value.length > 0)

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

  function showSorted(kind: ListKind, order: number) {
    const list = lists.value[kind]
    if (!list.length) return
    if (needsResort(order, rememberedOrder)) sortByPrice(list, order)
    paging.showFirst(kind, list)
  }

  async function runQuery() {
    const query = form.value
    if (!query.recordName && !query.senior) return toast('物品名称不能为空')
    paging.clear()
    loading.value = true
    try {
      const answer = await selectRecord({ ...toRaw(query) })
      if (answer?.code !== 0) return
      removeItem('keywordSearch')
      loading.value = false
      queried.value = true
      const next = marketLists(answer.data)
      if (LIST_KINDS.every((kind) => next[kind].length === 0)) {
        lists.value = emptyLists()
        return toast('暂无数据')
      }
      lists.value = next
      showSorted(activeTab.value, query.order)
    } catch {
      // the service client has shown why; the previous lists stay for the tabs
    } finally {
      loading.value = false
    }
  }

  async function nameQuery() {
    const current = form.value
    if (!current.recordName && !current.senior) return toast('物品名称不能为空')
    options.onNameQuery?.()
    form.value = nameQueryForm(current, getItem('serviceId'))
    await runQuery()
    rememberName(form.value.recordName)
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
    const kind = activeTab.value
    if (!lists.value[kind].length) return
    sortByPrice(lists.value[kind], next)
    paging.showFirst(kind, lists.value[kind])
  }

  function selectTab(kind: ListKind) {
    activeTab.value = kind
    showSorted(kind, form.value.order)
  }

  /** A seller just blacklisted leaves every list on screen at once, and the counts with it. */
  function dropSeller(seller: string) {
    if (!seller) return
    const next = withoutSeller(lists.value, seller)
    if (next === lists.value) return
    lists.value = next
    if (paging.pages.value.length) paging.recut(next[activeTab.value])
  }

  /** Logged out: a fresh form and no results. */
  function reset() {
    queried.value = false
    loading.value = false
    form.value = initialForm()
    lists.value = emptyLists()
    paging.clear()
  }

  return {
    form,
    lists,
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
