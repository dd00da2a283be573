import { onScopeDispose, readonly, ref } from 'vue'

const TICK_MS = 30_000

// One clock for every age the market shows, so that the cards and the freshness line count from
// the same moment and move together.
const now = ref(Date.now())
let readers = 0
let timer: ReturnType<typeof setInterval> | undefined

/**
 * The time market ages are counted from, read again every 30 s while any card or freshness line
 * is shown; `tick` reads it at once (a fresh answer). The clock stops when its last reader goes.
 */
export function useMarketClock() {
  if (readers++ === 0) {
    now.value = Date.now()
    timer = setInterval(tick, TICK_MS)
  }
  onScopeDispose(() => {
    if (--readers === 0) clearInterval(timer)
  })
  return { now: readonly(now), tick }
}

function tick() {
  now.value = Date.now()
}
