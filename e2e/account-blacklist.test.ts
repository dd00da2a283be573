/*
 * Runs the blacklist screen in a real browser against a live service whose market supplies the
 * sellers. The setup registers a user, collects 151 distinct sellers through the API, blacklists
 * 150 of them and keeps the last one aside. The tests share one page and must run in order,
 * because each expected total follows from the step before: 150 entries at first, 149 after a
 * removal, and 150 again once the spare seller is added. Expected and drawn entries are compared
 * as one string of server name plus seller name.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  expectToast,
  freshPage,
  openMe,
  quietScreenshot,
  registeredUser,
  tapMenu,
} from './lib/account'
import { navTitle, openApp, screen, setToken } from './lib/browser'
import { touchDrag } from './lib/finger'

interface Listing {
  id: string
  serviceId: string
  boothRoleName?: string
  firmRoleName?: string
}

interface Seller {
  listing: Listing
  /**
   * The entry as the screen should draw it, server name directly followed by role name, in the
   * same form that lines() reads back.
   */
  line: string
}

const SERVER_NAMES: Record<string, string> = {}

/** Distinct stall owners and trading-house sellers of the market, as many as asked for. */
async function sellers(token: string, wanted: number): Promise<Seller[]> {
  const servers = await call<Array<{ servicename: string; id: string }>>('POST', 'dataselect/commendityApi/selectServiceList')
  for (const s of servers.envelope.data) SERVER_NAMES[s.id] = s.servicename
  const found = new Map<string, Seller>()
  for (const server of servers.envelope.data) {
    // The empty recordName passes only because `senior` is true; the contract refuses it for the
    // plain query form.
    const { envelope } = await call<{ booths: Listing[]; firms: Listing[] }>('POST', 'dataselect/commendityApi/selectRecord', token, {
      fuzzyFlag: 2,
      showDetail: 1,
      order: 1,
      serviceId: server.id,
      recordName: '',
      size: 1000,
      senior: true,
    })
    // a few trading-house sellers first, so the list holds some
    const firms = envelope.data.firms.filter((l) => l.firmRoleName).slice(0, 5)
    for (const listing of [...firms, ...envelope.data.booths.filter((l) => l.boothRoleName)]) {
      const seller = listing.boothRoleName || listing.firmRoleName || ''
      // The server is part of the key because a role name may exist on two servers: "1|A" and
      // "2|A" are two sellers, while a second listing under "1|A" adds nothing.
      const key = `${server.id}|${seller}`
      if (!found.has(key)) found.set(key, { listing, line: `${server.servicename}${seller}` })
      if (found.size >= wanted) return [...found.values()]
    }
  }
  // Failing here is clearer than returning a short list, since the tests count on exactly 150
  // entries and one spare.
  throw new Error(`the market has fewer than ${wanted} sellers`)
}

async function blacklist(token: string, seller: Seller): Promise<void> {
  const { id, boothRoleName, firmRoleName } = seller.listing
  const { envelope } = await call<number>('POST', 'dataselect/vexoblacklist/subBlacklist', token, { id, boothRoleName, firmRoleName })
  expect(envelope.code).toBe(0)
}

function entries(page: Page) {
  return screen(page).locator('.entry')
}

/**
 * Reads the rows once without waiting, so callers first poll until the expected number is there.
 */
async function lines(page: Page): Promise<string[]> {
  return entries(page).evaluateAll((rows) =>
    rows.map((row) => `${row.querySelector('.server')?.textContent ?? ''}${row.querySelector('.seller')?.textContent ?? ''}`),
  )
}

async function scrollToEnd(page: Page): Promise<void> {
  await screen(page).locator('.page-body').evaluate((body) => (body.scrollTop = body.scrollHeight))
}

/** A finger pulling the list down from its top, as the phone sends it. */
async function pullDown(page: Page): Promise<void> {
  // The list goes to its top before the box is measured, since scrolling moves the box and a pull
  // only refreshes from the top.
  await screen(page).locator('.page-body').evaluate((body) => (body.scrollTop = 0))
  const box = (await screen(page).locator('.van-pull-refresh').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 60
  await touchDrag(page, { x, y }, 240)
}

async function openBlacklist(page: Page): Promise<void> {
  await openMe(page)
  await tapMenu(page, '黑名单')
  await expect.poll(() => navTitle(page).textContent()).toBe('黑名单')
}

describe('the blacklist', () => {
  let page: Page
  let token: string
  let listed: Seller[]
  let extra: Seller

  beforeAll(async () => {
    ;({ token } = await registeredUser('blk'))
    const all = await sellers(token, 151)
    listed = all.slice(0, 150)
    extra = all[150]
    // Sends ten requests at a time, 15 rounds for 150 sellers, each round finishing before the
    // next starts.
    for (let i = 0; i < listed.length; i += 10) await Promise.all(listed.slice(i, i + 10).map((s) => blacklist(token, s)))
    page = await freshPage()
  }, 120_000)
  afterAll(() => page.close())

  it('a user without blacklisted sellers sees "暂无数据，稍后再查询哦～"', async () => {
    const empty = await registeredUser('emp')
    await setToken(page, empty.token)
    await openBlacklist(page)
    // Waiting for the closing text comes first: a count of 0 would also hold before the answer has
    // arrived.
    await expect.poll(() => screen(page).locator('.van-list__finished-text').textContent()).toBe('暂无数据，稍后再查询哦～')
    expect(await entries(page).count()).toBe(0)
  })

  it('shows the first 100 entries under the tab 摊位', async () => {
    await setToken(page, token)
    await openBlacklist(page)
    await expect.poll(() => entries(page).count()).toBe(100)
    expect(await screen(page).locator('.van-tab--active').textContent()).toBe('摊位')
    expect(await screen(page).locator('.van-list__finished-text').count()).toBe(0)
    expect(await entries(page).first().locator('.remove').textContent()).toBe('移除')
    await quietScreenshot(page, 'account-blacklist')
  })

  it('scrolling to the end loads the other 50 and ends with "暂无更多"', async () => {
    await scrollToEnd(page)
    await expect.poll(() => entries(page).count()).toBe(150)
    await expect.poll(() => screen(page).locator('.van-list__finished-text').textContent()).toBe('暂无更多')
    const shown = await lines(page)
    expect(new Set(shown).size).toBe(150)
    // Compared as sets, so the order is left open; the size check above rules out duplicates.
    expect(new Set(shown)).toEqual(new Set(listed.map((s) => s.line)))
  })

  it('a trading-house seller shows the trading-house role name', async () => {
    const firm = listed.find((s) => !s.listing.boothRoleName && s.listing.firmRoleName)
    expect(firm).toBeDefined()
    expect(await lines(page)).toContain(firm!.line)
  })

  it('"移除" removes the entry and reloads from page 1 with no entry twice', async () => {
    const gone = (await lines(page))[0]
    await entries(page).first().locator('.remove').click()
    await expectToast(page, '移除黑名单成功')
    // Dropping from 150 to 100 shows the reload from page 1; removing just the row would leave
    // 149.
    await expect.poll(() => entries(page).count()).toBe(100)
    await scrollToEnd(page)
    await expect.poll(() => entries(page).count()).toBe(149)
    const shown = await lines(page)
    expect(shown).not.toContain(gone)
    expect(new Set(shown).size).toBe(149)
  })

  it('pulling down reloads from page 1', async () => {
    // The spare seller brings the total back to 150, and the reloaded list must show it first.
    await blacklist(token, extra)
    await pullDown(page)
    await expect.poll(async () => (await lines(page))[0]).toBe(extra.line)
    expect(await entries(page).count()).toBe(100)
  })

  it('coming back to the screen shows each entry once', async () => {
    await page.locator('.nav-bar__left').filter({ visible: true }).click()
    await expect.poll(() => navTitle(page).textContent()).toBe('我的')
    await openApp('pages/me/blacklist/blacklist', page)
    await expect.poll(() => entries(page).count()).toBe(100)
    await scrollToEnd(page)
    await expect.poll(() => entries(page).count()).toBe(150)
    expect(new Set(await lines(page)).size).toBe(150)
  })
})
