/*
 * Checks the app's frame: start screen, page titles, tab bar, and the data fetched whenever the
 * app comes to the foreground. Titles are compared with the app's own catalogue, and the group
 * number and server list with answers that the test fetches from the service itself. Foreground
 * and background are played with setVisibility, and the results are read from the app's store.
 * Each nested describe shares one page among its tests, while the first and last tests open and
 * close their own.
 */
import type { Page, Request } from 'playwright-core'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { catalogue } from '../app/src/frame/catalogue'
import { passwordToken } from './lib/auth'
import { getStore, navTitle, openApp, screenshot, setToken, setVisibility } from './lib/browser'

/**
 * Both paths are compared with a request's whole pathname, so a query string would make no
 * difference.
 */
const QQ_GROUP = '/prod-api/admin/param/publicValue/QQ_GROUP'
const SERVER_LIST = '/prod-api/dataselect/commendityApi/selectServiceList'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Asks from the test process, not through the page, and sends a bearer header without a token. A
 * code other than 0 fails the expectation, so a refused call stops the setup instead of supplying
 * wrong expected values.
 */
async function serviceAnswer<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const answer = await fetch(`${inject('baseUrl')}${path}`, { method, headers: { Authorization: 'Bearer ' } })
  const envelope = (await answer.json()) as Envelope<T>
  expect(envelope.code).toBe(0)
  return envelope.data
}

function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.tab-bar__item').evaluateAll((items) => items.map((i) => i.textContent?.trim() ?? ''))
}

/**
 * Returns a locator, which looks the element up anew at each use and so follows the selection as
 * tabs change.
 */
function selectedTab(page: Page) {
  return page.locator('.tab-bar__item--active')
}

describe('the frame', () => {
  it('opens on 广场 titled "Lumbrant" with the tab bar 功能 广场 我的 and 广场 selected', async () => {
    const page = await openApp('')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect.poll(() => navTitle(page).textContent()).toBe('Lumbrant')
    expect(await tabLabels(page)).toEqual(['功能', '广场', '我的'])
    expect(await selectedTab(page).textContent()).toContain('广场')
    await page.close()
  })

  describe('every page address opens with its title', () => {
    let page: Page
    // Logged in, so that the account screens stay instead of handing over to the login screen.
    beforeAll(async () => {
      page = await openApp('pages/index/index')
      await setToken(page, await passwordToken())
    })

    // Tool screens opened without `data` keep the catalogue title; the rich-text page has none.
    it.each(catalogue.map((entry) => [entry.path, entry.title] as const))('%s is titled "%s"', async (path, title) => {
      await openApp(path, page)
      // The title alone could hide a redirect; the hash shows that the page stayed. For
      // pages/btn/btn it must be #/pages/btn/btn.
      expect(new URL(page.url()).hash).toBe(`#/${path}`)
      await expect.poll(() => navTitle(page).textContent()).toBe(title)
    })
  })

  describe('the community group number and the server list', () => {
    let page: Page
    let servers: Array<{ servicename: string; id: string }>
    let group: string

    beforeAll(async () => {
      servers = await serviceAnswer('POST', SERVER_LIST)
      group = await serviceAnswer('GET', QQ_GROUP)
      page = await openApp('pages/index/index')
      // Values left in storage would satisfy the polls below without any fetch.
      await page.evaluate(() => localStorage.clear())
    })

    // A function, because servers is still unset when this describe body runs and is filled only
    // in beforeAll. The outer array holds the picker's columns, here just one: [[{ label, id },
    // ...]].
    const expectedList = () => [servers.map((s) => ({ label: s.servicename, id: s.id }))]

    it('are stored after the first foreground: the group number and one picker column of 13 servers', async () => {
      await openApp('pages/index/index', page)
      await expect.poll(async () => (await getStore(page)).selectServiceList).toEqual(expectedList())
      const store = await getStore(page)
      // When the service has no group number, the store holds the text 暂无数据 in its place.
      expect(store.qqGroup).toBe(group || '暂无数据')
      expect(expectedList()[0]).toHaveLength(13)
    })

    it('are forgotten in the background and fetched again on the next foreground', async () => {
      await openApp('pages/index/index', page)
      // Waits for the opening fetch to land before counting starts, so that seen holds only what
      // the visibility changes cause.
      await expect.poll(async () => (await getStore(page)).selectServiceList).toEqual(expectedList())
      const seen: string[] = []
      const count = (request: Request) => {
        const { pathname } = new URL(request.url())
        if (pathname === QQ_GROUP || pathname === SERVER_LIST) seen.push(pathname)
      }
      page.on('request', count)

      await setVisibility(page, 'hidden')
      await expect.poll(async () => Object.keys(await getStore(page))).not.toContain('qqGroup')
      const hidden = await getStore(page)
      // Read once, without polling: both values have to be gone by the time qqGroup is.
      expect(hidden).not.toHaveProperty('selectServiceList')
      // Going to the background must clear the values without asking for them again.
      expect(seen).toEqual([])

      // The waits are set up before the page turns visible; set up afterwards, they could miss a
      // quick answer.
      const answered = Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === QQ_GROUP),
        page.waitForResponse((r) => new URL(r.url()).pathname === SERVER_LIST),
      ])
      await setVisibility(page, 'visible')
      await answered
      await expect.poll(async () => (await getStore(page)).selectServiceList).toEqual(expectedList())
      expect((await getStore(page)).qqGroup).toBe(group || '暂无数据')
      // Sorting removes the order in which the two calls happened to leave. The exact list also
      // fails if either address is asked for twice.
      expect(seen.sort()).toEqual([QQ_GROUP, SERVER_LIST])
      page.off('request', count)
    })
  })

  it('switches between the three tabs from the tab bar', async () => {
    const page = await openApp('pages/index/index')
    await expect.poll(() => navTitle(page).textContent()).toBe('Lumbrant')
    await screenshot(page, 'tab-index')

    // The round ends where it began, so 广场 is also reached by a tap. Its title is Lumbrant, not
    // its tab label, which is why the two are listed separately.
    for (const [label, title, hash, shot] of [
      ['功能', '功能', '#/pages/btn/btn', 'tab-btn'],
      ['我的', '我的', '#/pages/me/me', 'tab-me'],
      ['广场', 'Lumbrant', '#/pages/index/index', 'tab-index-again'],
    ] as const) {
      await page.locator('.tab-bar__item', { hasText: label }).click()
      // The title is polled first; the selected tab and the hash are then read once, after the
      // switch has shown.
      await expect.poll(() => navTitle(page).textContent()).toBe(title)
      expect(await selectedTab(page).textContent()).toContain(label)
      expect(new URL(page.url()).hash).toBe(hash)
      await screenshot(page, shot)
    }
    await page.close()
  })
})
