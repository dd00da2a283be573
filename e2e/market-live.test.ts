/*
 * Drives a phone page through the live stream of one watched template, then other phones through
 * starring a template. The setup saves and watches the template over the API, opens the page
 * logged out and records its stream requests. The tests on 广场 share that page and must run in
 * order, since each starts from what the one before left: no token, then banner and sheet, then
 * the results, then the background. Snapshots drive the matches, and the expected counts are the
 * offers that the previous snapshot lacked. The star tests register players of their own and share
 * only the item name and server.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoListings } from '@lumbrant/service/testing'
import { call, registeredUser } from './lib/account'
import { feedSnapshot } from './lib/collector'
import { openApp, phone, screen, screenshot, setToken, setVisibility } from './lib/browser'

// New listings of a watched template while the app is open: a collector's snapshot reaches the
// phone over the live stream, the 广场 banner counts them, a tap shows them marked new and opens
// the template's results; in the background the stream closes and on the way back it resumes.

// A server that the other browser tests leave alone: its market is fed anew here.
const LIVE_SERVER = '11'

const market = (page: Page) => screen(page).locator('.market')
const banner = (page: Page) => market(page).locator('.live-banner')
/**
 * Looked up on the whole page rather than inside the current screen, and only while visible, so a
 * hidden sheet does not match.
 */
const sheet = (page: Page) => page.locator('.live-sheet').filter({ visible: true })

const server = [...demoListings()].filter((l) => l.serverId === LIVE_SERVER)
/**
 * A listing with a booth seller is preferred, from whichever server has one; the server's first
 * listing is the fallback.
 */
const sample = ([...demoListings()].find((l) => l.body.boothRoleName) ?? server[0]).body
const { unfold: _unfold, ...sampleLine } = sample
/**
 * Goes into each snapshot ahead of the offers, so that the offers are all that differs from the
 * demo market.
 */
const standing = server.map(({ body }) => {
  const { unfold: _u, ...line } = body
  return line
})
/**
 * The suffix gives the offers a name apart from the sample's, and the watched template is saved
 * under that same name.
 */
const itemName = `${sample.recordName}·现`
/**
 * The same n gives the same offer each time: offer(3) is 现摊主3 at 2003. A later snapshot can
 * therefore repeat earlier offers and count only the added one as new.
 */
const offer = (n: number) => ({ ...sampleLine, recordName: itemName, boothRoleName: `现摊主${n}`, recordPrice: 2000 + n })

async function snapshot(...offers: object[]): Promise<void> {
  const fed = await feedSnapshot(LIVE_SERVER, [...standing, ...offers])
  // The answer's text is the assertion's message, so a refused snapshot shows its reason and not
  // just a status.
  expect(fed.status, await fed.text()).toBe(200)
}

let page: Page
let token: string
let templateId: number
const streams: Request[] = []

beforeAll(async () => {
  const user = await registeredUser('live')
  token = user.token
  const criteria = {
    senior: true, recordName: itemName, fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '',
    goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], serviceId: LIVE_SERVER, size: 1000,
  }
  const saved = await call<number>('POST', 'dataselect/selectcollect/saveSeniorContent', token, { name: '现货', content: criteria })
  expect(saved.envelope.code).toBe(0)
  // Kept for the watch call below and for the notification link in the last test of the first
  // group.
  templateId = saved.envelope.data
  expect((await call('POST', `dataselect/template/watch/${templateId}`, token, { watch: true })).envelope.code).toBe(0)
  page = await (await phone()).newPage()
  // Attached before the app opens, so the logged-out test also covers requests made during
  // startup.
  page.on('request', (r) => void (r.url().includes('template/live') && streams.push(r)))
  await openApp('pages/index/index', page)
})
afterAll(() => page.close())

describe('live matches on 广场', () => {
  it('logged out, no stream is asked for', async () => {
    // An empty list proves something only once the app has drawn its market.
    await market(page).waitFor()
    expect(streams).toEqual([])
  })

  it('a snapshot with new listings of a watched template shows "新上架 N 件", and a tap shows those cards marked new', async () => {
    // Listening starts before the token is set, as the request may go out at once; the snapshot is
    // fed only after it was seen.
    const opened = page.waitForRequest((r) => r.url().includes('template/live'))
    await setToken(page, token)
    await opened
    await snapshot(offer(1), offer(2), offer(3))
    await expect.poll(() => banner(page).textContent(), { timeout: 10_000 }).toBe('新上架 3 件')
    // The small screen stays through the next test, which sets 390 × 844 again at its end.
    await page.setViewportSize({ width: 360, height: 640 })
    await banner(page).tap()
    const cards = sheet(page).locator('.live-card')
    await expect.poll(() => cards.count()).toBe(3)
    expect(await cards.locator('.live-new').allTextContents()).toEqual(['新', '新', '新'])
    const sellers = await cards.allTextContents()
    // Looks for each seller in any card, so the order of the cards is left open.
    for (const n of [1, 2, 3]) expect(sellers.some((text) => text.includes(`现摊主${n}`))).toBe(true)
    expect(await sheet(page).locator('.live-name').textContent()).toBe('现货')
    await screenshot(page, 'market-live-sheet')
  })

  it("查看结果 runs the template's query and the banner goes", async () => {
    // Both waits are set up before the tap, since one tap has to cause the search and the seen
    // call.
    const seen = page.waitForResponse((r) => r.url().includes('template/seen/'))
    const searched = page.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
    await sheet(page).locator('.live-open').tap()
    expect((await searched).ok()).toBe(true)
    expect((await seen).ok()).toBe(true)
    await expect.poll(() => screen(page).locator('.list-item', { hasText: '现摊主1' }).count()).toBe(1)
    expect(await banner(page).count()).toBe(0)
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('in the background the stream closes; back in front it resumes after the last match, missing none', async () => {
    const before = streams.length
    await setVisibility(page, 'hidden')
    // A listing comes while the phone is away.
    await snapshot(offer(1), offer(2), offer(3), offer(4))
    const reopened = page.waitForRequest((r) => r.url().includes('template/live'))
    await setVisibility(page, 'visible')
    const request = await reopened
    // Exactly one more request than before: the return opens a single new stream.
    expect(streams.length).toBe(before + 1)
    // The header names the event to resume after. With server 11 the pattern is ^\d+-11-\d+-\d+$;
    // the backslashes are doubled because it is built from a string.
    expect(await request.headerValue('last-event-id')).toMatch(new RegExp(`^\\d+-${LIVE_SERVER}-\\d+-\\d+$`))
    // One and not four: offers 1 to 3 were matched before the page went to the background, so only
    // offer 4 is news.
    await expect.poll(() => banner(page).textContent(), { timeout: 10_000 }).toBe('新上架 1 件')
  })

  it("a notification's link opens the template's results", async () => {
    const searched = page.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
    await openApp(`pages/index/index?liveTemplate=${templateId}`, page)
    // The link carries just the template's id, so the name and server in the sent query must come
    // from the saved template.
    expect(JSON.parse((await searched).request().postData() ?? '{}')).toMatchObject({ recordName: itemName, serviceId: LIVE_SERVER })
    await expect.poll(() => screen(page).locator('.list-item', { hasText: '现摊主1' }).count()).toBe(1)
  })
})

describe('notifications on the star', () => {
  // The browser's permission prompt, recorded instead of shown.
  const recordPrompts = (withPush: boolean) => {
    // Runs inside the page, so it can use nothing from this module beyond its argument. It runs
    // again on each page load, which sets the count back to 0.
    const w = window as unknown as { prompts: number; PushManager?: unknown }
    w.prompts = 0
    if (!withPush) delete w.PushManager
    // Answers with a refusal at once, so no real prompt can hold up the test.
    Notification.requestPermission = () => {
      w.prompts += 1
      return Promise.resolve('denied')
    }
  }

  // Takes a fresh player from login to a starred template and leaves the tab open; the caller
  // closes it.
  async function starOn(withPush: boolean): Promise<{ tab: Page; prompts: () => Promise<number> }> {
    const user = await registeredUser('star')
    const criteria = {
      senior: true, recordName: itemName, fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '',
      goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], serviceId: LIVE_SERVER, size: 1000,
    }
    expect((await call('POST', 'dataselect/selectcollect/saveSeniorContent', user.token, { name: '星标', content: criteria })).envelope.code).toBe(0)
    const tab = await (await phone()).newPage()
    // Has to come before the app opens, so that the app's own scripts already meet the replaced
    // functions.
    await tab.addInitScript(recordPrompts, withPush)
    await openApp('pages/index/index', tab)
    await setToken(tab, user.token)
    const prompts = () => tab.evaluate(() => (window as unknown as { prompts: number }).prompts)
    await market(tab).locator('.btn-search .btn-ui', { hasText: '高级查询' }).tap()
    await tab.locator('.advanced-panel .btnsearch', { hasText: '我的收藏' }).tap()
    const star = tab.locator('.template-sheet').filter({ visible: true }).locator('.template', { hasText: '星标' }).locator('.star')
    await star.waitFor()
    // Login, panel and template list are all behind us here, so a prompt from any of them would
    // show.
    expect(await prompts()).toBe(0)
    const watched = tab.waitForResponse((r) => r.url().includes('template/watch/'))
    await star.tap()
    expect((await watched).ok()).toBe(true)
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    return { tab, prompts }
  }

  it('the permission is asked for only once the player stars a template', async () => {
    const { tab, prompts } = await starOn(true)
    // Polled, because the prompt may come after the star already reads as pressed.
    await expect.poll(prompts).toBe(1)
    await tab.close()
  })

  it('without push in the browser the star works as ever and nothing is asked', async () => {
    const { tab, prompts } = await starOn(false)
    expect(await prompts()).toBe(0)
    await tab.close()
  })
})
