// When a page has nothing left to do: no request in flight for half a second (the live stream of
// watched templates, which stays open, aside) and the main thread idle. Playwright's own
// "networkidle" never comes while that stream is open.
import type { Page, Request } from 'playwright-core'

const inFlight = new WeakMap<Page, Set<Request>>()
const STREAM = /\/live(\?|$)/
const QUIET_MS = 500

/** Counts the page's requests from now on; call it before the page is opened. */
export function trackRequests(page: Page): void {
  const open = new Set<Request>()
  inFlight.set(page, open)
  page.on('request', (r) => {
    if (!STREAM.test(new URL(r.url()).pathname)) open.add(r)
  })
  const done = (r: Request) => open.delete(r)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

export async function settled(page: Page): Promise<void> {
  const open = inFlight.get(page)
  if (!open) throw new Error('settled() on a page whose requests are not tracked')
  const deadline = Date.now() + 30_000
  let quietSince = Date.now()
  while (Date.now() - quietSince < QUIET_MS) {
    if (Date.now() > deadline) throw new Error(`the page did not settle within 30 s: ${[...open].map((r) => r.url()).join(', ')}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
    if (open.size) quietSince = Date.now()
  }
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5000 })))
}
