import { computed, ref, shallowRef } from 'vue'
import type { Listing } from '../../api/types'
import type { ListKind } from './listing'
import { footerText, pageCount, pageOf } from './query'

/**
 * The pages of listings shown, ten at a time. A new page is appended as its own array, so the
 * cards already drawn are left alone. `current` is the list of the selected tab.
 */
export function useListingPages(current: () => Listing[]) {
  const pages = shallowRef<Listing[][]>([])
  /** The list the pages were cut from. */
  const pagesKind = ref<ListKind>('booths')
  const pageCounter = ref(1)
  const ended = ref(false)
  /** The list's own loading flag, handed back once a page is appended. */
  const listLoading = ref(false)
  const pageTotal = computed(() => pageCount(current().length))
  const footer = computed(() => footerText(pageCounter.value, pageTotal.value))

  function clear() {
    pages.value = []
    pageCounter.value = 1
    ended.value = false
  }

  function showFirst(kind: ListKind, list: Listing[]) {
    pagesKind.value = kind
    pageCounter.value = 1
    ended.value = false
    pages.value = [pageOf(list, 1)]
  }

  /** The same number of pages cut again from a list that lost entries, so none is skipped. */
  function recut(list: Listing[]) {
    const shown = Math.max(1, Math.min(pageCounter.value, pageCount(list.length)))
    pageCounter.value = shown
    ended.value = false
    pages.value = Array.from({ length: shown }, (_, i) => pageOf(list, i + 1))
  }

  function loadMore() {
    if (ended.value || !pages.value.length) return
    if (pageCounter.value < pageTotal.value) {
      pageCounter.value += 1
      pages.value = [...pages.value, pageOf(current(), pageCounter.value)]
    } else {
      ended.value = true
    }
  }

  function onListEnd() {
    loadMore()
    listLoading.value = false
  }

  return { pages, pagesKind, pageCounter, ended, listLoading, pageTotal, footer, clear, showFirst, recut, onListEnd }
}
