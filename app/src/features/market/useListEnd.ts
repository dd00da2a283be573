import { onMounted, onScopeDispose, watch, type Ref } from 'vue'
import { scrollParent } from './useListWindow'

/** How near its scroller's bottom the end of the list asks for the next page, as the kit's list does. */
const REACH = 300

interface ListEndOptions {
  /** Nothing to ask for now: the list is finished, or waits for the rest of its answer. */
  busy: () => boolean
  load: () => void
  /** How many pages are shown. */
  pages: () => number
  /** Changes when a new list is shown: until it is scrolled, its end asks for nothing. */
  list: () => unknown
}

/**
 * Asks for the next page when the end of the list comes within reach of the bottom of its
 * scroller, on scrolling and once more after each page. An intersection observer tells where
 * the end is, so that scrolling itself measures nothing.
 */
export function useListEnd(end: Ref<HTMLElement | undefined>, { busy, load, pages, list }: ListEndOptions) {
  let inReach = false
  let scrolled = false
  let afterPage = false
  let observer: IntersectionObserver | undefined
  let scroller: HTMLElement | Window | undefined

  function ask() {
    if (!inReach || busy()) return
    load()
  }

  function onScroll() {
    scrolled = true
    ask()
  }

  onMounted(() => {
    const el = end.value
    if (!el || typeof IntersectionObserver === 'undefined') return
    scroller = scrollParent(el)
    observer = new IntersectionObserver(
      (entries) => {
        inReach = entries[entries.length - 1].isIntersecting
        if (!scrolled && !afterPage) return
        afterPage = false
        ask()
      },
      { root: scroller instanceof HTMLElement ? scroller : null, rootMargin: `0px 0px ${REACH}px 0px` },
    )
    observer.observe(el)
    scroller.addEventListener('scroll', onScroll, { passive: true })
  })

  // A page that came after a wait (the rest of the answer) may leave the end within reach, which
  // the observer does not tell again unless asked.
  watch(busy, (now, before) => {
    if (now || !before || pages() < 2 || !observer || !end.value) return
    afterPage = true
    observer.unobserve(end.value)
    observer.observe(end.value)
  })
  watch(list, () => (scrolled = false))

  onScopeDispose(() => {
    observer?.disconnect()
    scroller?.removeEventListener('scroll', onScroll)
  })
}
