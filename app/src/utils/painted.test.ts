/*
 * Checks the three ways a picture comes to count as drawn: the browser's own record, the
 * one-second limit after loading, and two frames when no record is available. The browser's
 * observer is replaced by a stub or removed before pictureDrawn is called, because it looks for
 * the observer at that moment.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { pictureDrawn } from './painted'

type Callback = (list: { getEntries: () => { identifier?: string }[] }) => void

/** A browser that records when marked elements are drawn; `draw` reports one. */
function withElementTiming() {
  // Holds the callback of the newest observer, so draw must come after pictureDrawn has made one.
  let report: Callback = () => undefined
  class Observer {
    static supportedEntryTypes = ['element', 'largest-contentful-paint']
    constructor(cb: Callback) {
      report = cb
    }
    observe() {}
    disconnect = vi.fn()
  }
  vi.stubGlobal('PerformanceObserver', Observer)
  return { draw: (identifier: string) => report({ getEntries: () => [{ identifier }] }) }
}

/**
 * Tells whether the promise has resolved without waiting for it: the callback of a resolved
 * promise runs within the two awaited turns, with no timer involved.
 */
const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

it("with the browser's record, the picture counts as drawn when its own record comes, not another's", async () => {
  const browser = withElementTiming()
  const picture = pictureDrawn('banner')
  picture.loaded()
  browser.draw('menu')
  expect(await settled(picture.drawn)).toBe(false)
  browser.draw('banner')
  expect(await settled(picture.drawn)).toBe(true)
})

it('with the record never coming (a hidden page draws nothing), a second after loading is enough', async () => {
  vi.useFakeTimers()
  withElementTiming()
  const picture = pictureDrawn('banner')
  picture.loaded()
  vi.advanceTimersByTime(999)
  expect(await settled(picture.drawn)).toBe(false)
  vi.advanceTimersByTime(1)
  expect(await settled(picture.drawn)).toBe(true)
})

it('without the record, two frames after loading or failing', async () => {
  vi.stubGlobal('PerformanceObserver', undefined)
  for (const event of ['loaded', 'failed'] as const) {
    const picture = pictureDrawn('banner')
    expect(await settled(picture.drawn)).toBe(false)
    picture[event]()
    // A promise that never resolved would show up here as the test running out of time.
    await picture.drawn
  }
})
