import { afterPaint } from './tasks'

const TIMEOUT_MS = 1000

/**
 * When a picture marked `elementtiming="<identifier>"` has been drawn on screen: by the browser's
 * own record of it (Element Timing, in Chromium's web views), else two frames after it loaded, and
 * a second after it loaded at the latest (a hidden page draws nothing). A picture that failed to
 * load counts as drawn two frames later. The view calls `loaded` and `failed` from its events.
 */
export function pictureDrawn(identifier: string): { drawn: Promise<void>; loaded: () => void; failed: () => void } {
  let resolve: () => void = () => undefined
  const drawn = new Promise<void>((r) => (resolve = r))
  const timed = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element') === true
  const observer = timed
    ? new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === identifier)) done()
      })
    : undefined
  observer?.observe({ type: 'element', buffered: true })
  function done() {
    observer?.disconnect()
    resolve()
  }
  const twoFrames = () => void afterPaint().then(afterPaint).then(done)
  return {
    drawn,
    loaded: () => (timed ? void setTimeout(done, TIMEOUT_MS) : twoFrames()),
    failed: twoFrames,
  }
}
