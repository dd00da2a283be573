/*
 * Replaces the service's version answer with a made-up announcement and follows what the app does
 * with it in a browser. One test lets the launch check run on an empty store and expects no modal;
 * the other two start with setShow already stored, so that the modal appears and its two buttons
 * can be pressed. Storage, the replaced answer and several listeners live on the shared browser
 * context, so they are cleared or removed between tests.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { getStore, navTitle, openApp, phone } from './lib/browser'

const APP_VERSION = `**/prod-api/dataselect/commendityApi/appVersion`
const PACKAGE = 'https://downloads.lumbrant.example/lumbrant-1.3.10.apk'
/**
 * Both the failing image and the script would set __hacked if the notes reached the page as they
 * are, so one flag covers the two ways.
 */
const NOTES = '<p>修复了<b>若干</b>问题</p><img src="x" onerror="window.__hacked = true"><script>window.__hacked = true</script>'

const modal = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/** The service announces 1.3.10 over the installed 1.3.8. */
function announce(context: BrowserContext, forceUpdate: boolean) {
  // Set on the context, so it covers every page opened from it. The request is answered here and
  // does not reach the service.
  return context.route(APP_VERSION, (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { versionNo: '1.3.10', downloadLink: PACKAGE, forceUpdate, describe: NOTES } } }),
  )
}

/** Starts the app at `path` with the store as an earlier launch left it. */
async function startWithStore(path: string, values: Record<string, unknown>): Promise<Page> {
  // Storage belongs to the app's address, so a page has to be open there before anything can be
  // written. The second opening, on the same page, starts the app with those values.
  const page = await openApp('pages/me/me')
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`lumbrant:${key}`, JSON.stringify(value))
  }, Object.entries(values))
  return openApp(path, page)
}

/** The screen on top has drawn its own content. */
function screenDrawn(page: Page) {
  // Used before checking that no modal is there: on a screen still blank, its absence would prove
  // nothing.
  return expect.poll(() => page.locator('.page-body').filter({ visible: true }).locator(':scope > *').count()).toBeGreaterThan(0)
}

describe('app update in the browser', () => {
  let context: BrowserContext

  beforeEach(async () => {
    context = await phone()
    // A short-lived page empties the storage that all pages of this context share, before the test
    // announces anything.
    const page = await openApp('pages/me/me')
    await page.evaluate(() => localStorage.clear())
    await page.close()
  })

  afterEach(() => context.unroute(APP_VERSION))

  it('the launch check stores the announcement and, the platform being "web", does nothing', async () => {
    await announce(context, true)
    const outside: string[] = []
    // Keeps only http and https addresses outside the app's own base address, so data: and blob:
    // addresses are not counted.
    const count = (url: string) => /^https?:/.test(url) && !url.startsWith(inject('baseUrl')) && outside.push(url)
    // A request the page's security policy blocks (the icon font's remote fallback) never leaves the browser.
    context.on('requestfinished', (r) => count(r.url()))
    context.on('requestfailed', (r) => r.failure()?.errorText !== 'csp' && count(r.url()))
    // Collects every page opened from here on. The app's own page is the first, so a second entry
    // would mean that the update had opened a window.
    const opened: Page[] = []
    context.on('page', (p) => opened.push(p))

    const page = await openApp('pages/btn/btn')
    // Once the version is stored the answer has arrived, and the checks for things that must not
    // happen have a meaning.
    await expect.poll(async () => (await getStore(page)).versionNo).toBe('1.3.10')
    await screenDrawn(page)
    const store = await getStore(page)
    expect([store.platform, store.appWgtVersion, store.downloadLink, store.descBen]).toEqual(['web', '1.3.8', PACKAGE, NOTES])
    // Even a forced update leaves no request for the modal in the store on this platform.
    expect(store).not.toHaveProperty('setShow')
    expect(await modal(page).count()).toBe(0)
    expect(outside).toEqual([])
    expect(opened).toHaveLength(1)
    // The context outlives the test, and listeners left on it would go on collecting during the
    // next ones.
    context.removeAllListeners('requestfinished')
    context.removeAllListeners('requestfailed')
    context.removeAllListeners('page')
    await page.close()
  })

  it('a modal asked for at an earlier launch shows on 功能 with the sanitised notes; 下次再说 puts it off', async () => {
    await announce(context, false)
    const page = await startWithStore('pages/btn/btn', { setShow: true, descBen: NOTES, downloadLink: PACKAGE })
    await expect.poll(() => modal(page).locator('.van-dialog__header').textContent()).toBe('发现新版本')
    // Plain markup such as bold must survive the cleaning; the next two checks cover what must
    // not.
    await expect.poll(() => modal(page).locator('.rich-text').innerHTML()).toContain('修复了<b>若干</b>问题')
    expect(await modal(page).locator('script, [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __hacked?: boolean }).__hacked)).toBeUndefined()

    await modal(page).getByRole('button', { name: '下次再说' }).click()
    await expect.poll(() => modal(page).count()).toBe(0)
    // The answer is stored, not just the modal closed; otherwise 广场 would ask again below.
    expect((await getStore(page)).setShow).toBe(false)

    // 广场, first shown now, finds the question answered
    await page.locator('.tab-bar__item', { hasText: '广场' }).click()
    await expect.poll(() => navTitle(page).textContent()).toBe('Lumbrant')
    await screenDrawn(page)
    expect(await modal(page).count()).toBe(0)
    await page.close()
  })

  it('立即更新 on 广场 hides the modal; the browser has no installer, so nothing is downloaded and the failure is only logged', async () => {
    await announce(context, false)
    const downloads: string[] = []
    // Attached before the app starts, so a download begun without any tap would be caught as well.
    context.on('request', (r) => r.url() === PACKAGE && downloads.push(r.url()))
    const page = await startWithStore('pages/index/index', { setShow: true, descBen: NOTES, downloadLink: PACKAGE })
    const warnings: string[] = []
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))

    await modal(page).getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => modal(page).count()).toBe(0)
    expect((await getStore(page)).setShow).toBe(false)
    // The logged failure marks the end of the attempt. Checking the downloads earlier could pass
    // simply because nothing had been tried yet.
    await expect.poll(() => warnings.some((w) => w.startsWith('下载更新失败:'))).toBe(true)
    expect(downloads).toEqual([])
    context.removeAllListeners('request')
    await page.close()
  })
})
