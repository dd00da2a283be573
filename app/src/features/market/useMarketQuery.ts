import { computed, ref, toRaw } from 'vue'
import type { CriteriaForm, QueryForm } from '../../api/types'
import { getItem, removeItem } from '../../core/store'
import { rememberName } from './history'
import { LIST_KINDS, type ListKind } from './listing'
import { queryMarket, isStreamed } from './marketAnswer'
import { needsResort } from './priceSort'
import { panelsOfFirstCards } from './panels/detailPanels'
import { initialForm, mergeCriteria, nameQueryForm } from './query'
import { toast } from '../../ui/toast'
import { useResultList } from './useResultList'

/**
 * The 广场 query: the form, the price order and the query under way; the answer shown is the
 * result list's. `onNameQuery` runs before a plain name query is sent.
 */
export function useMarketQuery(options: { onNameQuery?: () => void } = {}) {
  const form = ref<QueryForm>(initialForm())
  /** The form of the answer on the screen. */
  let answeredForm = { ...form.value }
  const list = useResultList()
  const loading = ref(false)
  /** A query has been answered since the screen was reset. */
  const queried = ref(false)
  // The order in force before the radio last changed; a differing form order means re-sort.
  let rememberedOrder = 1
  /** Goes up with every answer, and when the screen is reset. */
  const answers = ref(0)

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
    set: (next: QueryForm['order']) => changeOrder(next),
  })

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
      if (query.showDetail) await panelsOfFirstCards(answer.first[list.kind.value])
      answered = true
      answeredForm = { ...query }
      removeItem('keywordSearch')
      loading.value = false
      queried.value = true
      answers.value++
      list.arrive(answer)
      if (LIST_KINDS.every((kind) => answer.counts[kind] === 0)) toast('暂无数据')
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

  function changeOrder(next: QueryForm['order']) {
    const previous = form.value.order
    if (next === previous) return
    rememberedOrder = previous
    form.value.order = next
    list.sort(next)
  }

  function selectTab(kind: ListKind) {
    list.select(kind, needsResort(form.value.order, rememberedOrder) ? form.value.order : 0)
  }

  /** A seller just blacklisted leaves every list on screen at once (once they are whole), and the counts with it. */
  function dropSeller(seller: string) {
    if (seller) list.dropSeller(seller)
  }

  /** Logged out: a fresh form and no results. */
  function reset() {
    answers.value++
    queried.value = false
    loading.value = false
    form.value = initialForm()
    answeredForm = { ...form.value }
    list.reset()
  }

  return {
    form,
    list,
    lists: list.lists,
    counts: list.counts,
    figures: list.figures,
    answers,
    activeTab: list.kind,
    loading,
    queried,
    resultsShown: list.shown,
    fuzzy,
    unfoldAll,
    order,
    nameQuery,
    advancedQuery,
    selectTab,
    dropSeller,
    reset,
  }
}
