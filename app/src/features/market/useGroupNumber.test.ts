/*
 * Exercises useGroupNumber against the unmocked store, with the toast and the clipboard write
 * replaced so that messages and outcomes can be checked. Each test runs the composable inside a
 * Vue effect scope that plays the part of the screen's lifetime: stopping it fires the disposal
 * hook that drops a pending re-read. Store, mocks and scope are renewed before each test, and real
 * timers come back after it.
 */
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '../../core/platform'
import { setItem } from '../../core/store'
import { useGroupNumber } from './useGroupNumber'

vi.mock('vant', () => ({ showToast: vi.fn() }))

let scope = effectScope()
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const group = () => scope.run(useGroupNumber)!

describe('the QQ group line', () => {
  it('shows "暂无数据" until read, then the stored number, or 0 while none is stored', () => {
    const g = group()
    expect(g.groupNumber.value).toBe('暂无数据')
    g.reread()
    expect(g.groupNumber.value).toBe(0)
    setItem('qqGroup', '123456')
    g.reread()
    expect(g.groupNumber.value).toBe('123456')
  })

  it('a re-read soon comes 600 ms later, once however often it is asked for, and never after the screen goes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setItem('qqGroup', '888')
    const g = group()
    g.rereadSoon()
    vi.advanceTimersByTime(300)
    g.rereadSoon()
    // The second request at 300 ms restarted the 600 ms wait, so at 899 ms in total nothing has
    // been read yet; the next millisecond reads it.
    vi.advanceTimersByTime(599)
    expect(g.groupNumber.value).toBe('暂无数据')
    vi.advanceTimersByTime(1)
    expect(g.groupNumber.value).toBe('888')

    const gone = group()
    gone.rereadSoon()
    scope.stop()
    vi.advanceTimersByTime(600)
    // The stored 888 is still there, so the unchanged placeholder proves that the timer was
    // cancelled.
    expect(gone.groupNumber.value).toBe('暂无数据')
  })

  it.each([
    ['copied', () => Promise.resolve(), '复制成功'],
    ['refused by the clipboard', () => Promise.reject(new Error('denied')), '复制失败'],
  ])('"复制" %s toasts "%s"', async (_case, outcome, message) => {
    setItem('qqGroup', '123456')
    const write = vi.spyOn(platform.clipboard, 'write').mockImplementation(outcome)
    const g = group()
    g.reread()
    await g.copy()
    expect(write).toHaveBeenCalledWith('123456')
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message })
  })
})
