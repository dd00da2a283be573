/*
 * Checks where the app gets its content, first online and then with the network cut, on one page
 * shared by tests that run in order. The setup, done online, fills the worker's caches and the
 * app's store; the second test goes offline and the network stays off until the teardown, so the
 * tests after it depend on that step. App files are expected from the worker, menu and tool tables
 * from the store, and service answers from the network or not at all.
 */
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { getStore, navTitle, openApp, phone, screenshot } from './lib/browser'

const API = '/prod-api/'
// The pictures the service hands out (menu icons, banners) are files, not answers: the worker keeps them.
const FILES = '/prod-api/files/'
/**
 * Only the path is compared, so host and query play no part: `/prod-api/dataselect/function/list`
 * counts as an answer, `/prod-api/files/a.png` does not. The address must be absolute, or `new
 * URL` throws.
 */
const isApi = (url: string) => new URL(url).pathname.startsWith(API) && !new URL(url).pathname.startsWith(FILES)
const TOOL = '奥义技能列表'
const FIRST_SKILL = '疾风斩'

/** Every address the app's offline caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // The callback runs inside the page, where `caches` exists. It returns plain strings because
  // Request objects cannot be passed back to the test.
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

const settled = { timeout: 15_000, interval: 50 }

/**
 * Expects the menu page to be open already. It waits for the title only, so a caller that needs
 * the table waits for its rows itself.
 */
async function openTool(page: Page) {
  await page.locator('.entry', { hasText: TOOL }).click()
  await vi.waitFor(async () => expect(await navTitle(page).textContent()).toBe(TOOL), settled)
}

describe('the app without a network', () => {
  let page: Page

  beforeAll(async () => {
    // The first visit, online: the worker installs, the menu and one tool table are stored.
    page = await openApp('pages/btn/btn')
    await page.evaluate(() => navigator.serviceWorker.ready)
    // `ready` only promises an active worker, which may not control this page yet; until it does,
    // the page's requests go past it.
    await vi.waitFor(async () => expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true), settled)
    await vi.waitFor(async () => expect((await getStore(page)).muneList).toBeTruthy(), settled)
    await openTool(page)
    await page.getByText(FIRST_SKILL).waitFor()
    // A row on screen does not prove that the table was stored. Going offline before all 26 rows
    // are kept would break the stored-table test below.
    await vi.waitFor(async () => expect((await getStore(page)).aoyijinengList).toHaveLength(26), settled)
  })

  afterAll(async () => {
    // The offline switch sits on what `phone()` returns, not on this page, so closing the page
    // would not turn the network back on.
    await (await phone()).setOffline(false)
    await page.close()
  })

  it('online, the app files come from the worker and every service answer from the service', async () => {
    const responses: Response[] = []
    page.on('response', (r) => responses.push(r))
    await openApp('pages/btn/btn', page)
    await expect.poll(() => responses.filter((r) => isApi(r.url())).length).toBeGreaterThan(0)
    page.removeAllListeners('response')

    const files = responses.filter((r) => /\/assets\/.+\.js$/.test(new URL(r.url()).pathname))
    // `every` is true for an empty list, so the check below would mean nothing without this one.
    expect(files.length).toBeGreaterThan(0)
    expect(files.every((r) => r.fromServiceWorker())).toBe(true)
    const answers = responses.filter((r) => isApi(r.url()))
    // Pairs of path and flag are compared, rather than flags alone, so that a failure names the
    // address the worker answered.
    expect(answers.map((r) => [new URL(r.url()).pathname, r.fromServiceWorker()])).toEqual(
      answers.map((r) => [new URL(r.url()).pathname, false]),
    )
    const cached = await cachedUrls(page)
    expect(cached.some((url) => url.endsWith('/index.html'))).toBe(true)
    expect(cached.filter(isApi)).toEqual([])
  })

  it('opens offline on 功能 with the stored menu; the service calls fail with the toast', async () => {
    const failed: string[] = []
    page.on('requestfailed', (r) => isApi(r.url()) && failed.push(new URL(r.url()).pathname))
    await (await phone()).setOffline(true)
    await openApp('pages/btn/btn', page)
    await expect.poll(() => navTitle(page).textContent()).toBe('功能')
    await expect.poll(() => page.locator('.group-title', { hasText: '奥义' }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('.van-toast', { hasText: '网络连接失败，请检查网络' }).isVisible()).toBe(true)
    await screenshot(page, 'offline-btn')
    // the menu is stored, so it is never asked for; the foreground steps and the banner are, and fail
    expect(failed).not.toContain('/prod-api/dataselect/function/list')
    expect(failed).toContain('/prod-api/dataselect/commendityApi/storageVersion')
    page.removeAllListeners('requestfailed')
  })

  it('offline, the stored tool table still shows', async () => {
    await openTool(page)
    await expect.poll(() => page.getByText(FIRST_SKILL).isVisible()).toBe(true)
    await screenshot(page, 'offline-tool')
  })

  it('offline, a calculator whose table was never loaded says it needs the network, its fields below', async () => {
    await openApp('pages/btn/btn', page)
    await page.locator('.entry', { hasText: '强化转移' }).click()
    await expect.poll(() => page.locator('.needs-network').textContent()).toBe('此表需联网加载一次，请连接网络后重新打开')
    expect(await page.getByRole('button', { name: '开始计算' }).isVisible()).toBe(true)
  })

  it('offline, the bare address opens on 广场', async () => {
    await openApp('', page)
    await expect.poll(() => navTitle(page).textContent()).toBe('Lumbrant')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  })

  it('offline, the service is never answered from the cache', async () => {
    // The fetch is made in the page so that it passes through the worker. Any response at all,
    // even an error status, yields `answered …` and fails the test; only a rejected fetch gives
    // `failed`.
    const answer = await page.evaluate(async (url) => {
      try {
        const response = await fetch(url)
        return `answered ${response.status}`
      } catch {
        return 'failed'
      }
    }, `${API}dataselect/commendityApi/storageVersion`)
    expect(answer).toBe('failed')
  })
})
