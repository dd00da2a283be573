/*
 * Taps guards at chosen moments of a fake clock and checks which taps are let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGuard } from './tapGuard'

describe('tap guard', () => {
  // A guard takes Date.now as its clock when it is created, so the fake has to be in place first.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lets the first tap through and refuses the others within one second', () => {
    const allowed = createTapGuard()
    expect(allowed()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(allowed()).toBe(false)
    // 1 + 998 = 999 ms is still refused; the next millisecond makes 1000 and passes.
    vi.advanceTimersByTime(998)
    expect(allowed()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(allowed()).toBe(true)
  })

  it('counts the second from the last tap that went through, not from a refused one', () => {
    const allowed = createTapGuard()
    allowed()
    vi.advanceTimersByTime(600)
    expect(allowed()).toBe(false)
    vi.advanceTimersByTime(400)
    // This is 1000 ms after the first tap but only 400 after the refused one.
    expect(allowed()).toBe(true)
  })

  it('keeps one guard apart from another', () => {
    const first = createTapGuard()
    const second = createTapGuard()
    expect(first()).toBe(true)
    expect(second()).toBe(true)
  })
})
