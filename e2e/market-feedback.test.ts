/*
 * Plays the 广场 screen with finger taps on each phone in PHONES, first logged out and then logged
 * in, and checks what the player sees after each step. Every phone gets its own page and its own
 * registered account in beforeAll, and afterAll clears that account's blacklist before the page
 * closes. The tests share the page and run in order: the first two need it logged out, and the
 * second one signs in for those that follow. Expected counts come from the demo facts or from the
 * same query sent directly to the service.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { call, expectToast, registeredUser } from './lib/account'
import { getStore, navTitle, openApp, screen, setToken } from './lib/browser'
import { PHONES, fingerTap, usePhone } from './lib/finger'

// What a player sees after each step on 广场, logged out and logged in.

interface Listing {
  id: string
  /**
   * The seller's name sits in a different field for each list, so counting a seller's listings
   * takes one filter per list.
   */
  boothRoleName?: string
  firmRoleName?: string
  consignmentRoleName?: string
}
type Lists = Record<'booths' | 'firms' | 'consignments', Listing[]>

const SERVER = DEMO_FACTS.serverId
const market = (page: Page) => screen(page).locator('.market')
const tabTitles = (page: Page) => market(page).locator('.van-tab').allTextContents()
/**
 * Counts only the cards drawn so far, which can be fewer than the number in the tab title.
 */
const cards = (page: Page) => screen(page).locator('.list-item')

async function setStore(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`lumbrant:${k}`, v), [key, JSON.stringify(value)])
}

/** Taps the search box, types the name and taps "搜索", as a player would. */
async function typeSearch(page: Page, name: string): Promise<void> {
  await fingerTap(page, market(page).locator('.search-box input'))
  // The box on 广场 only leads to a separate input screen. Typing has to wait for its title, or the
  // text would be meant for a field that is not there yet.
  await expect.poll(() => navTitle(page).textContent()).toBe('搜索输入')
  await screen(page).locator('.search-input .box input').fill(name)
  await fingerTap(page, screen(page).locator('.btn-ui', { hasText: '搜索' }))
}

async function queryDone(page: Page): Promise<void> {
  // The address is checked first because isVisible is false for an element that does not exist: on
  // another screen the overlay check alone would pass at once.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
  await expect.poll(() => market(page).locator('.query-overlay').isVisible()).toBe(false)
}

describe.each(PHONES)('on a $name phone', (phone) => {
  let page: Page
  let player: { username: string; password: string; token: string }

  beforeAll(async () => {
    player = await registeredUser('feedback')
    page = await openApp('pages/index/index')
    await usePhone(page, phone)
    await page.evaluate(() => localStorage.clear())
    await setStore(page, 'serviceId', SERVER)
    // Opened a second time so that the app starts from the cleared storage, with a server chosen
    // and no token.
    await openApp('pages/index/index', page)
  })
  afterAll(async () => {
    // Entries are deleted by their own id, so the list has to be read first. One page of 100 is
    // ample for the single seller these tests add.
    const { envelope } = await call<{ records: Array<{ id: number }> }>('GET', 'dataselect/vexoblacklist/selectBlacklist?size=100&current=1', player.token)
    for (const record of envelope.data.records) await call('POST', `dataselect/vexoblacklist/delBlacklist/${record.id}`, player.token)
    await page.close()
  })

  it('logged out, "高级查询" asks for no templates: "我的收藏" says "登录后查看收藏"', async () => {
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('selectTemplate') && asked.push(r.url()))
    await fingerTap(page, market(page).locator('.btn-search .btn-ui', { hasText: '高级查询' }))
    const builder = page.locator('.advanced-panel .new-search')
    await builder.waitFor()
    await fingerTap(page, builder.locator('.btnsearch', { hasText: '我的收藏' }))
    const sheet = page.locator('.template-sheet').filter({ visible: true })
    await expect.poll(() => sheet.locator('.login-first').textContent()).toBe('登录后查看收藏')
    expect(await navTitle(page).textContent()).toBe('Lumbrant')
    // Checked only after the login hint is on screen, when a request for templates would already
    // have been noted.
    expect(asked).toEqual([])
    page.removeAllListeners('request')
    // A fresh load closes the panel and the sheet for the next test.
    await openApp('pages/index/index', page)
  })

  it('logged out, a search toasts "请先登录" and opens the login screen; after login it runs', async () => {
    await typeSearch(page, DEMO_FACTS.stallName)
    await expectToast(page, '请先登录')
    await expect.poll(() => navTitle(page).textContent()).toBe('登录')

    const login = screen(page)
    await login.getByPlaceholder('请输入账号').fill(player.username)
    await login.getByPlaceholder('请输入密码').fill(player.password)
    await fingerTap(page, login.locator('.consent .van-checkbox__icon'))
    await fingerTap(page, login.getByRole('button', { name: '立即登录' }))
    await expect.poll(() => navTitle(page).textContent()).toBe('我的')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/me/me')

    // The name is not typed again. Going back to 广场 after the login must run the search that was
    // held up, which the tab counts below confirm.
    await fingerTap(page, page.locator('.tab-bar__item', { hasText: '广场' }))
    await queryDone(page)
    const counts = DEMO_FACTS.stallCounts
    await expect
      .poll(() => tabTitles(page), { timeout: 15_000 })
      .toEqual([`摊位(${counts.booths})`, `商行(${counts.firms})`, `寄卖(${counts.consignments})`])
    expect((await getStore(page)).keywordSearch).toBeUndefined()
  })

  it('a query without listings shows the empty state with "暂无数据" on every tab', async () => {
    await typeSearch(page, '查无此物之名')
    await queryDone(page)
    await expect.poll(() => tabTitles(page)).toEqual(['摊位(0)', '商行(0)', '寄卖(0)'])
    // The titles double as the text to find the tabs by, which works because the wait above has
    // shown that all three counts are 0.
    for (const tab of ['摊位(0)', '商行(0)', '寄卖(0)']) {
      await fingerTap(page, market(page).locator('.van-tab', { hasText: tab }))
      await expect.poll(() => market(page).locator('.no-results-text').isVisible()).toBe(true)
      expect(await market(page).locator('.no-results-text').textContent()).toBe('暂无数据')
      expect(await market(page).locator('.no-results .empty-page img').isVisible()).toBe(true)
    }
  })

  it('a seller put on the blacklist from a card leaves the lists at once, and the counts drop', async () => {
    await setToken(page, player.token)
    await typeSearch(page, DEMO_FACTS.stallName)
    await queryDone(page)
    // The cards drawn are later compared with lists.booths, so the booths tab has to be the open
    // one.
    await fingerTap(page, market(page).locator('.van-tab', { hasText: '摊位' }))
    const { envelope } = await call<Lists>('POST', 'dataselect/commendityApi/selectRecord', player.token, {
      fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: SERVER, recordName: DEMO_FACTS.stallName, size: 1000,
    })
    const lists = envelope.data
    const seller = DEMO_FACTS.blacklistSeller
    // The counts expected once the seller is gone: 12 booths of which 3 are the seller's leave 9.
    // The other two lists drop in the same way, though the tap is made on a booth card.
    const left = {
      booths: lists.booths.filter((l) => l.boothRoleName !== seller).length,
      firms: lists.firms.filter((l) => l.firmRoleName !== seller).length,
      consignments: lists.consignments.filter((l) => l.consignmentRoleName !== seller).length,
    }
    // Makes sure the seller has a booth at all; otherwise unchanged counts would pass for a
    // successful removal.
    expect(left.booths).toBeLessThan(lists.booths.length)
    // every card drawn, page by page, as the player scrolls
    await expect
      .poll(
        async () => {
          // Each round of the poll scrolls to the bottom again, which brings in the next page,
          // until every booth is drawn. The seller's card may be on a late page and could not be
          // tapped before.
          await screen(page).locator('.page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
          return cards(page).count()
        },
        { timeout: 30_000 },
      )
      .toBe(lists.booths.length)

    // The locator is evaluated anew on each use, so it finds the card to tap now and can prove at
    // the end that none is left.
    const theirs = cards(page).filter({ has: page.locator('.owner', { hasText: seller }) })
    await expect.poll(() => theirs.count()).toBeGreaterThan(0)
    await fingerTap(page, theirs.first().locator('.more'))
    const sheet = page.locator('.more-popup').filter({ visible: true })
    await fingerTap(page, sheet.locator('.action', { hasText: '拉黑' }))
    // No search is run between the tap and this check, so the new counts come from the
    // blacklisting itself.
    await expect.poll(() => tabTitles(page)).toEqual([`摊位(${left.booths})`, `商行(${left.firms})`, `寄卖(${left.consignments})`])
    expect(await theirs.count()).toBe(0)
  })
})
