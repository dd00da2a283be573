/**
 * Lets one tap through and refuses every tap in the `ms` after it, so a quick double tap on a
 * button or menu entry acts once.
 */
export function createTapGuard(ms = 1000, now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return false
    last = t
    return true
  }
}
