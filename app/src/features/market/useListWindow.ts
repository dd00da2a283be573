import { computed, onMounted, onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import type { Listing } from '../../api/types'
import { listingKey } from './listing'
import { nextWindow, WINDOW_FROM, type ListWindow } from './listWindow'
import { PAGE_SIZE } from './pages'

/** The height of a card not drawn yet while none has been measured. */
const FIRST_GUESS = 160
/** New cards drawn ahead of the viewport per frame, at each end. */
const STEP = 1
const NONE: ListWindow = { start: 0, end: 0, before: 0, after: 0 }

/** The element that scrolls `el` (the page body), or the window. */
export function scrollParent(el: HTMLElement | undefined): HTMLElement | Window {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return window
}

/**
 * The cards of a result list that are drawn: a short list whole; of a long one those in view at
 * once, then a card a frame of those within a screen of the viewport, the rest standing as room
 * of their measured (or, before they were ever drawn, their average) height. `list` is the element holding the cards, whose slots carry
 * `data-key`, the listing's key, and are handed to `track` as they are drawn.
 */
export function useListWindow(items: () => Listing[], list: Ref<HTMLElement | undefined>) {
  const heights = new Map<number, number>()
  let measuredTotal = 0
  const win = shallowRef<ListWindow>(NONE)
  let frame = 0

  const guess = () => (heights.size ? measuredTotal / heights.size : FIRST_GUESS)

  function update() {
    frame = 0
    const el = list.value
    const shown = items()
    if (!el) return
    const fill = guess()
    const top = -el.getBoundingClientRect().top
    const next = nextWindow(
      shown.map((listing) => heights.get(listingKey(listing)) ?? fill),
      drawnRange(),
      { top, bottom: top + window.innerHeight },
      { ahead: window.innerHeight, step: STEP, least: PAGE_SIZE },
    )
    const now = win.value
    if (next.start === now.start && next.end === now.end && next.before === now.before && next.after === now.after) return
    win.value = next
    // go on toward the wanted window in the next frame
    schedule()
  }

  function schedule() {
    frame ||= requestAnimationFrame(update)
  }

  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          for (const entry of entries) {
            const slot = entry.target as HTMLElement
            const height = entry.contentRect.height
            // a slot no longer drawn, or hidden with its tab, keeps the height it last had
            if (!slot.isConnected) observer?.unobserve(slot)
            if (!slot.isConnected || height === 0) continue
            const key = Number(slot.dataset.key)
            measuredTotal += height - (heights.get(key) ?? 0)
            heights.set(key, height)
          }
          schedule()
        })
      : undefined

  /** A slot drawn; Vue hands null for one gone, which the observer lets go of itself. */
  function track(slot: unknown) {
    if (slot instanceof HTMLElement) observer?.observe(slot)
  }

  let scroller: HTMLElement | Window | undefined
  onMounted(() => {
    if (!list.value) return
    scroller = scrollParent(list.value)
    scroller.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
  })
  onScopeDispose(() => {
    if (frame) cancelAnimationFrame(frame)
    scroller?.removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    observer?.disconnect()
  })

  // A new list (a query, a tab) starts again from its top.
  let first: Listing | undefined
  watch(items, (now) => {
    if (now[0] !== first) win.value = NONE
    first = now[0]
    schedule()
  })

  /** The window in force: a short list whole, at once. */
  const shown = computed<ListWindow>(() => {
    const count = items().length
    if (count <= WINDOW_FROM) return { start: 0, end: count, before: 0, after: 0 }
    const { start, end, before, after } = win.value
    const upTo = Math.min(count, Math.max(end, start + PAGE_SIZE))
    return { start: Math.min(start, upTo), end: upTo, before, after }
  })
  const drawn = computed(() => items().slice(shown.value.start, shown.value.end))
  const drawnRange = () => ({ start: shown.value.start, end: shown.value.end })

  return { window: shown, drawn, track }
}
