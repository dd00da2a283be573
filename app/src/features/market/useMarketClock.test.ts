/*
 * Checks the market's shared clock on fake timers. Its readers live in effect scopes of their own,
 * as separate components would, and the tests move the time by hand. The reader count and the
 * interval are module state, so a test has to stop the readers it opens, or the next one would not
 * begin with a first reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useMarketClock } from './useMarketClock'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2027, 0, 3, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

function reader() {
  const scope = effectScope()
  const clock = scope.run(() => useMarketClock())!
  return { ...clock, stop: () => scope.stop() }
}

describe('the market clock', () => {
  it('every reader sees the same time, read again every 30 s', () => {
    const card = reader()
    const line = reader()
    const start = card.now.value
    vi.advanceTimersByTime(29_999)
    expect(card.now.value).toBe(start)
    vi.advanceTimersByTime(1)
    expect([card.now.value, line.now.value]).toEqual([start + 30_000, start + 30_000])
    card.stop()
    line.stop()
  })

  it('stops with its last reader, and a new reader starts from the time it is read', () => {
    const first = reader()
    first.stop()
    expect(vi.getTimerCount()).toBe(0)
    // No interval runs now, so the shared time stays five minutes behind until a new first reader
    // sets it.
    vi.advanceTimersByTime(5 * 60_000)
    const next = reader()
    expect(next.now.value).toBe(Date.now())
    expect(vi.getTimerCount()).toBe(1)
    next.stop()
  })

  it('a fresh answer reads the time at once for every reader', () => {
    const card = reader()
    const line = reader()
    vi.advanceTimersByTime(12_000)
    line.tick()
    expect(card.now.value).toBe(Date.now())
    card.stop()
    line.stop()
  })
})
