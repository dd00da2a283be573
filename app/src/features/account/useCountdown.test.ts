/*
 * Drives the seconds countdown with fake timers, so the clock moves by hand and no case waits for
 * real time. Each case builds its countdown in an effect scope that stands for the owning screen,
 * then sets, runs and advances it; the last two cases stop the scope to take the owner away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function inScope(options?: Parameters<typeof useCountdown>[0]) {
    // `onScopeDispose` registers with the active scope, so the countdown has to be created inside
    // `scope.run`, which gives its result back.
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(options))!
    return { scope, countdown }
  }

  it.each([
    [0, 60],
    [1, 59],
    [30, 30],
    [59, 1],
    [60, 0],
    [61, 0],
    [90, 0],
  ])('%s seconds after running from 60 the count reads %s', (elapsed, expected) => {
    // The tick at 61 seconds finds 0 and stops the interval instead of subtracting, so the count
    // stays at 0 and never turns negative.
    const { countdown } = inScope()
    countdown.set(60)
    countdown.run()
    vi.advanceTimersByTime(elapsed * 1000)
    expect(countdown.seconds.value).toBe(expected)
  })

  it('holds a set value without running until told to', () => {
    const { countdown } = inScope()
    countdown.set(60)
    vi.advanceTimersByTime(5000)
    expect(countdown.seconds.value).toBe(60)
    expect(countdown.running.value).toBe(false)
  })

  it('finishes one second after reaching 0, once', () => {
    const onFinish = vi.fn()
    const { countdown } = inScope({ onFinish })
    countdown.set(2)
    countdown.run()
    // Ticks take 2 to 1 to 0; the third finds 0, stops and calls `onFinish`.
    vi.advanceTimersByTime(2000)
    expect(countdown.seconds.value).toBe(0)
    expect(onFinish).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(countdown.running.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('setting 0 while running stops it without finishing', () => {
    const onFinish = vi.fn()
    const { countdown } = inScope({ onFinish })
    countdown.set(60)
    countdown.run()
    vi.advanceTimersByTime(3000)
    countdown.set(0)
    vi.advanceTimersByTime(5000)
    expect(countdown.seconds.value).toBe(0)
    expect(onFinish).not.toHaveBeenCalled()
  })

  it('leaves no timer behind when its owner goes', () => {
    const { scope, countdown } = inScope()
    countdown.set(60)
    countdown.run()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not start once its owner has gone', () => {
    const { scope, countdown } = inScope()
    countdown.set(60)
    scope.stop()
    countdown.run()
    expect(vi.getTimerCount()).toBe(0)
  })
})
