import { computed, ref, shallowRef } from 'vue'
import type { Listing } from '../../api/types'
import type { ListKind } from './listing'
import { footerText, pageCount, pageOf } from './pages'

interface PagesOptions {
  /** How many listings the selected tab holds, when more than `current` has come yet. */
  count?: () => number
  /** Every listing of `current` has come; the end of the list waits for it. */
  complete?: () => boolean
}

/**
 * The pages of listings shown, ten at a time. A new page is appended as its own array, so the
 * cards already drawn are left alone. `current` is the list of the selected tab.
 */
export function useListingPages(current: () => Listing[], options: PagesOptions = {}) {
  const pages = shallowRef<Listing[][]>([])
  /** The list the pages were cut from. */
  const pagesKind = ref<ListKind>('booths')
  const pageCounter = ref(1)
  const ended = ref(false)
  /** The list's own loading flag, handed back once a page is appended. */
  const listLoading = ref(false)
  const pageTotal = computed(() => pageCount(options.count?.() ?? current().length))
  // The list's end was reached before the rest of the answer came.
  let waiting = false
  const footer = computed(() => footerText(pageCounter.value, pageTotal.value))

  function stopWaiting() {
    if (waiting) listLoading.value = false
    waiting = false
  }

  function clear() {
    stopWaiting()
    pages.value = []
    pageCounter.value = 1
    ended.value = false
  }

  function showFirst(kind: ListKind, list: Listing[]) {
    stopWaiting()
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
    if (options.complete && !options.complete()) {
      waiting = true
      return
    }
    waiting = false
    loadMore()
    listLoading.value = false
  }

  /** The rest of the answer has come: an end reached meanwhile is answered now. */
  function completed() {
    if (waiting) onListEnd()
  }

  return { pages, pagesKind, pageCounter, ended, listLoading, pageTotal, footer, clear, showFirst, recut, onListEnd, completed }
}
