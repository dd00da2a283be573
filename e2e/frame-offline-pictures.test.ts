import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, phone, setVisibility } from './lib/browser'
import { PHONES, usePhone } from './lib/finger'

// Offline, the 功能 tab still shows the menu icons and the banner seen once, and a thin notice
// says the network is gone.

/** The addresses of the pictures the worker keeps. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('lumbrant-pictures')
    return (await cache.keys()).map((request) => new URL(request.url).pathname)
  })
}

/** The menu icons and banner pictures in view (the others load lazily), with whether each has drawn. */
function pictures(page: Page): Promise<Array<{ src: string; drawn: boolean }>> {
  return page.locator('.btn-page img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => {
        const box = img.getBoundingClientRect()
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      })
      .map((img) => ({ src: new URL(img.src).pathname, drawn: img.complete && img.naturalWidth > 0 })),
  )
}

const notice = (page: Page) => page.locator('.offline-notice')

describe.each(PHONES)('on a $name phone', (size) => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/btn/btn')
    await usePhone(page, size)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // seen once, through the worker
    await openApp('pages/btn/btn', page)
    await page.locator('.entry img.icon').first().waitFor()
  })
  afterAll(async () => {
    await (await phone()).setOffline(false)
    await page.close()
  })

  it('the pictures seen once are kept, and no service answer with them', async () => {
    const shown = (await pictures(page)).map((p) => p.src)
    expect(shown.length).toBeGreaterThan(4)
    await expect.poll(async () => {
      const kept = await keptPictures(page)
      return shown.filter((src) => src.startsWith('/prod-api/files/') && !kept.includes(src))
    }).toEqual([])
    const kept = await keptPictures(page)
    expect(kept.every((path) => path.startsWith('/prod-api/files/') || path.startsWith('/static/'))).toBe(true)
    expect(kept.filter((path) => path.endsWith('.png')).length).toBe(kept.length)
  })

  it('offline, the menu icons and the banner show, under a thin "网络不可用" notice', async () => {
    await (await phone()).setOffline(true)
    await expect.poll(() => notice(page).textContent()).toBe('网络不可用')
    const icons: Response[] = []
    page.on('response', (r) => new URL(r.url()).pathname.startsWith('/prod-api/files/') && icons.push(r))
    await openApp('pages/btn/btn', page)
    await page.locator('.entry img.icon').first().waitFor()
    await expect.poll(async () => (await pictures(page)).filter((p) => !p.drawn)).toEqual([])
    page.removeAllListeners('response')
    // answered by the worker from what it kept
    expect(icons.length).toBeGreaterThan(0)
    expect(icons.filter((r) => !r.fromServiceWorker())).toEqual([])
    await expect.poll(() => notice(page).isVisible()).toBe(true)
    // the notice sits above the screen, which starts below it
    const strip = await notice(page).boundingBox()
    const bar = await page.locator('.nav-bar').filter({ visible: true }).boundingBox()
    expect(strip!.height).toBeLessThanOrEqual(24)
    expect(bar!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height - 0.5)
  })

  it('back online, the notice goes with the next call that reaches the service', async () => {
    await (await phone()).setOffline(false)
    // the player comes back to the app: its foreground steps ask the service again
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => notice(page).count()).toBe(0)
    expect((await page.locator('.nav-bar').filter({ visible: true }).boundingBox())!.y).toBe(0)
  })
})
