import { onScopeDispose, ref, watch, type Ref } from 'vue'

type Seen = () => void

// One observer for every watched element: a long list of cards shares it.
const watched = new WeakMap<Element, Seen>()
let observer: IntersectionObserver | undefined

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        watched.get(entry.target)?.()
      }
    },
    // Near means within about a screen of the viewport, so what scrolls in is ready in time.
    { rootMargin: '100% 0px' },
  )
  return observer
}

function stopWatching(element: Element) {
  if (!watched.delete(element)) return
  observer?.unobserve(element)
}

/**
 * True from the moment `target` first comes near the viewport, and from then on. Without an
 * intersection observer (an old web view) everything counts as near.
 */
export function useNearView(target: Ref<Element | undefined>): Ref<boolean> {
  const near = ref(typeof IntersectionObserver === 'undefined')
  if (near.value) return near
  const stop = watch(
    target,
    (element, previous) => {
      if (previous) stopWatching(previous)
      if (!element) return
      watched.set(element, () => {
        near.value = true
        stopWatching(element)
        stop()
      })
      sharedObserver().observe(element)
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => {
    stop()
    if (target.value) stopWatching(target.value)
  })
  return near
}
