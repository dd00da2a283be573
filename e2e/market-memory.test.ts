/*
 * Compares what the market screens show about ages, medians, price history and news with figures
 * worked out here from the server's own answers. The tests share one signed-in page, except two
 * that open phones of their own: one needs another clock, the other a new player. On the shared
 * page a query is put into local storage and the app opened again; the caught answer then serves
 * both as the source of the expected text and as the sign that the cards can be read. The last
 * test feeds a server the old market plus two new offers and follows the resulting badges until
 * the template is run. Listeners for an answer are set up before the step that causes it, or a
 * fast answer would be missed.
 */
import type { Page, Response as PageResponse } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { feedSnapshot } from './lib/collector'
import { DEMO_FACTS, demoListings } from '@lumbrant/service/testing'
import { call, registeredUser, type Envelope } from './lib/account'
import { passwordToken } from './lib/auth'
import { navTitle, openApp, phone, screen, screenshot, setToken, setVisibility } from './lib/browser'
import { marketEnvelope } from './lib/marketAnswer'
import { expectedAge, freshnessLine, MINUTE, type Freshness, type Listing, type Lists, type PriceDay, type ServerPrice } from './lib/memory'

// The market's memory as a player meets it: ages and deals on the cards of the demo market,
// the summary under the tabs, the price history of an item and its price on other servers,
// and a watched template told of listings that a collector's new snapshot brings.

const SERVER = DEMO_FACTS.serverId
const STALL_NAME = DEMO_FACTS.stallName
const POPULAR = DEMO_FACTS.popularItem
// A server that the other browser tests leave alone: its market is fed anew here.
const FED_SERVER = '12'

const market = (page: Page) => screen(page).locator('.market')
const cards = (page: Page) => screen(page).locator('.list-item')
const summary = (page: Page) => market(page).locator('.market-summary')
/**
 * The wrapper and not the button itself, because the badge that the watch test reads is looked up
 * inside it.
 */
const advancedButton = (page: Page) => market(page).locator('.btn-search .van-badge__wrapper', { hasText: '高级查询' })

/**
 * Without a median7 there is no deal. The bound is inclusive: with a median7 of 1000, a price of
 * 800 is a deal and 801 is not. Prices may arrive as strings, hence the conversion.
 */
const isDeal = (l: Listing) => typeof l.median7 === 'number' && Number(l.recordPrice) <= 0.8 * l.median7

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the mean of the middle
 * two: 1, 2, 3, 10 has mid 2 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN, so callers need
 * at least one value.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Starts listening when called, not when awaited: call it before the action and await it after. It
 * takes the first response whose address contains the path and passes the test, and resolves with
 * the envelope's data alone.
 */
function answerOf<T>(page: Page, path: string, test: (url: URL) => boolean = () => true): Promise<T> {
  return page
    .waitForResponse((r: PageResponse) => r.url().includes(path) && test(new URL(r.url())))
    .then(async (r) => (await marketEnvelope<T>(r)).data)
}

async function setStore(page: Page, values: Record<string, unknown>): Promise<void> {
  // Local storage belongs to the origin, so the page must already be on the app. Values are stored
  // as JSON under the app's prefix, and the running app is not told of them.
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`lumbrant:${k}`, JSON.stringify(v))
  }, Object.entries(values))
}

/** 广场 started afresh with a name query handed over, as the search input hands it over. */
async function queryOnMarket(page: Page, recordName: string, serviceId = SERVER): Promise<Lists> {
  // Written before the app is opened again, so that the fresh start finds the query waiting.
  await setStore(page, { keywordSearch: recordName, serviceId, serviceName: '' })
  const answer = answerOf<Lists>(page, 'commendityApi/selectRecord')
  await openApp('pages/index/index', page)
  const lists = await answer
  // The answer comes in before its cards are drawn; callers read the cards right after this
  // returns.
  await cards(page).first().waitFor()
  return lists
}

let page: Page

beforeAll(async () => {
  page = await (await phone()).newPage()
  await openApp('pages/index/index', page)
  await setToken(page, await passwordToken())
})

describe('cards and the summary', () => {
  it('each card shows its age from firstSeen and "低于均价" exactly where the price is at most 80% of median7', async () => {
    const lists = await queryOnMarket(page, STALL_NAME)
    // The clock is read on both sides of reading the cards. If a minute turns in between, an age
    // may be, say, 4 by the first reading and 5 by the second, and either is accepted.
    const before = Date.now()
    // One call reads all cards inside the page, so age and deal of a card come from the same
    // moment.
    const shown = await cards(page).evaluateAll((els) =>
      els.map((el) => ({ age: el.querySelector('.age')?.textContent ?? null, deal: !!el.querySelector('.deal') })),
    )
    const after = Date.now()
    // The answer holds the whole list while the screen draws its first ten, so the cards are
    // matched by position with the head of the booths.
    const page1 = lists.booths.slice(0, shown.length)
    expect(shown).toHaveLength(10)
    page1.forEach((l, i) => {
      expect([expectedAge(l.firstSeen!, before), expectedAge(l.firstSeen!, after)]).toContain(shown[i].age)
      expect(shown[i].deal).toBe(isDeal(l))
    })
    // the demo market holds deals and ages of minutes, hours and days on this page
    expect(shown.some((c) => c.deal)).toBe(true)
    // Digits become N, so ages that differ only in their number count as one wording. More than
    // one wording left means that at least two kinds of age were on the page.
    expect(new Set(shown.map((c) => c.age!.replace(/\d+/, 'N'))).size).toBeGreaterThan(1)
    await screenshot(page, 'market-memory-cards')
  })

  it('the summary line gives the selected tab\'s lowest, median and count, and the server\'s freshness', async () => {
    // Listens before the query, because the query starts the app afresh and that start asks for
    // the freshness.
    const freshness = answerOf<Freshness[]>(page, 'market/freshness')
    const lists = await queryOnMarket(page, STALL_NAME)
    const updatedAt = (await freshness).find((f) => f.serviceId === SERVER)!.updatedAt
    // Works on the full list of a tab, not just the cards drawn. The median is rounded after it is
    // taken: prices 1000 and 1001 give 1000.5, shown as 1001.
    const figures = (list: Listing[]) => {
      const prices = list.map((l) => Number(l.recordPrice))
      return `最低 ${Math.min(...prices)} · 中位 ${Math.round(medianOf(prices))} · 共 ${list.length} 件`
    }
    await expect.poll(() => summary(page).locator('.figures').textContent()).toBe(figures(lists.booths))
    // The line may have been drawn in one minute and be read in the next, so the text for this
    // minute count and for one more both pass.
    const minutes = Math.floor((Date.now() - updatedAt) / MINUTE)
    expect([freshnessLine(minutes), freshnessLine(minutes + 1)]).toContain(await summary(page).locator('.updated').textContent())
    expect(await summary(page).locator('.updated').getAttribute('class')).not.toContain('stale')

    await market(page).locator('.van-tab', { hasText: '商行' }).click()
    // Switching tabs sends no query that this test waits for: the figures must match the firms of
    // the answer already in hand.
    await expect.poll(() => summary(page).locator('.figures').textContent()).toBe(figures(lists.firms))
  })

  it('a market older than 30 minutes shows its freshness in the warning colour', async () => {
    // A phone of its own, whose clock stands 45 minutes after the server's last snapshot
    // (counted from the snapshot, not from now: the suite may have run long before this test).
    const { envelope } = await call<Freshness[]>('GET', 'dataselect/market/freshness')
    const updatedAt = envelope.data.find((f) => f.serviceId === SERVER)!.updatedAt
    // The clock is set for a whole context, so a separate one keeps the shared page on real time.
    // It does not take over the options of the shared phone, which is why size, touch and locale
    // are given here.
    const context = await (await phone()).browser()!.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Set before the page exists, so the app reads the shifted time from its first script on. 45
    // minutes is well past the 30 at which the line turns stale.
    await context.clock.setFixedTime(updatedAt + 45 * MINUTE)
    const stalePage = await context.newPage()
    await openApp('pages/index/index', stalePage)
    await setToken(stalePage, await passwordToken())
    await queryOnMarket(stalePage, STALL_NAME)
    const updated = summary(stalePage).locator('.updated')
    await expect.poll(() => updated.getAttribute('class')).toContain('stale')
    expect(await updated.textContent()).toMatch(/^数据更新于 4[56] 分钟前$/)
    // Compared with the colour of the figures beside it, so the test proves a difference and does
    // not depend on a particular shade.
    expect(await updated.evaluate((el) => getComputedStyle(el).color)).not.toBe(
      await summary(stalePage).locator('.figures').evaluate((el) => getComputedStyle(el).color),
    )
    await context.close()
  })
})

describe('the price history screen', () => {
  it('opens from a card\'s 更多操作 as "价格走势", and its table holds the figures of the answered history', async () => {
    await queryOnMarket(page, STALL_NAME)
    // The span in the address tells this answer from the one for 7 days that is asked for further
    // down.
    const history = answerOf<{ days: PriceDay[] }>(page, 'market/history', (u) => u.searchParams.get('days') === '30')
    await cards(page).first().locator('.more').click()
    await page.locator('.more-popup .action', { hasText: '价格走势' }).click()
    await expect.poll(() => navTitle(page).textContent()).toBe('价格走势')
    const { days } = await history
    expect(days.length).toBeGreaterThan(20)
    // A function and not a value, so that each poll reads the table again while it fills or
    // changes.
    const rows = () => screen(page).locator('.day-row').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (c) => c.textContent)))
    // The table runs in the reverse of the answer's order. A day without a price shows a dash; the
    // last cell adds the median only if something left: 3 gone at 1200.4 reads "3 · 1200", and
    // none gone reads "0".
    const expected = (list: PriceDay[]) =>
      [...list].reverse().map((d) => [
        d.day,
        d.median === null ? '-' : String(Math.round(d.median)),
        d.lowest === null ? '-' : String(Math.round(d.lowest)),
        String(d.listed),
        d.gone > 0 && d.goneMedian !== null ? `${d.gone} · ${Math.round(d.goneMedian)}` : String(d.gone),
      ])
    await expect.poll(rows).toEqual(expected(days))
    // What left the market is said as listings gone, in the table and the chart's legend alike.
    expect(days.some((d) => d.gone > 0 && d.goneMedian !== null)).toBe(true)
    expect(await screen(page).locator('.history-table thead th').last().textContent()).toBe('下架')
    await expect.poll(() => screen(page).locator('.price-chart .legend').textContent()).toContain('下架中位')
    await expect.poll(() => screen(page).locator('.price-chart canvas').count()).toBeGreaterThan(0)

    const week = answerOf<{ days: PriceDay[] }>(page, 'market/history', (u) => u.searchParams.get('days') === '7')
    await screen(page).locator('.span', { hasText: '7天' }).click()
    const weekDays = (await week).days
    // Polls until the rows of the 30 days have given way to those of the week.
    await expect.poll(rows).toEqual(expected(weekDays))

    // A finger on the chart reads out the day under it, with the table's figures.
    const plot = screen(page).locator('.price-chart .u-over')
    const box = (await plot.boundingBox())!
    // The tap takes viewport coordinates, as the bounding box gives them, and aims at the middle
    // of the plot. Which day lies there is not fixed, so the test reads it from the readout.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const readout = (await screen(page).locator('.price-chart .readout').textContent())!
    // The day is the readout's first word; with it the matching table row is found, and the rest
    // of the text is checked against that row.
    const [day] = readout.split(' ')
    const row = expected(weekDays).find((r) => r[0] === day)!
    expect(row, readout).toBeDefined()
    expect(readout).toBe(`${day} 中位 ${row[1]} · 最低 ${row[2]}`)
    await screenshot(page, 'market-memory-history')
  })

  it('a cross-server row runs the same search on that server', async () => {
    const compare = answerOf<ServerPrice[]>(page, 'market/compare')
    // Opens the screen by its address, without a card before it. The name is encoded because it
    // goes into a query string.
    await openApp(`pages_sub/market/history?serviceId=${POPULAR.serverId}&recordName=${encodeURIComponent(POPULAR.name)}`, page)
    const servers = await compare
    // With a single server there would be no other row to tap below.
    expect(servers.length).toBeGreaterThan(1)
    // Compares the answer with a sorted copy of itself: the cheapest server must come first, and
    // the rows are then expected in that same order.
    expect(servers.map((s) => s.lowest)).toEqual([...servers.map((s) => s.lowest)].sort((a, b) => a - b))
    const rows = screen(page).locator('.server-row')
    await expect.poll(() => rows.locator('th').allTextContents()).toEqual(servers.map((s) => s.servicename))

    const other = servers.find((s) => s.serviceId !== POPULAR.serverId)!
    // The tap has to do more than change the screen: the request must carry the other server and
    // the unchanged item name.
    const sent = page.waitForRequest((r) => r.url().includes('commendityApi/selectRecord'))
    await rows.filter({ hasText: other.servicename }).click()
    expect((await sent).postDataJSON()).toMatchObject({ serviceId: other.serviceId, recordName: POPULAR.name })
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    // The first button of the search bar carries the server's name, so the market itself has moved
    // to that server and not just this one query.
    await expect.poll(() => market(page).locator('.btn-search .btn-ui').first().textContent()).toBe(other.servicename)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
  })

  it('an item without history shows the empty state', async () => {
    await openApp(`pages_sub/market/history?serviceId=${SERVER}&recordName=${encodeURIComponent('不存在的物品')}`, page)
    await expect.poll(() => screen(page).locator('.no-history').textContent()).toContain('暂无价格记录')
    // Read once without polling, as the empty state is already on screen by then.
    expect(await screen(page).locator('.price-chart').count()).toBe(0)
  })
})

describe('watched templates', () => {
  it('a star watches a template; a new snapshot brings a badge on 高级查询 and on the template; running it clears them', async () => {
    const user = await registeredUser('watch')
    const server = [...demoListings()].filter((l) => l.serverId === FED_SERVER)
    // Needs a listing with a booth seller, since the new offers are copies of it that differ in
    // name, seller and price.
    const sample = server.find((l) => l.body.boothRoleName)!.body
    // An item new to the server's market, so that only the snapshot's new offers are news.
    const itemName = `${sample.recordName}·新`
    const criteria = {
      senior: true, recordName: itemName, fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '',
      goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], serviceId: FED_SERVER, size: 1000,
    }
    // The template is saved over the API, but not watched: the star tapped below has to do that.
    const { envelope } = await call('POST', 'dataselect/selectcollect/saveSeniorContent', user.token, { name: '关注测试', content: criteria })
    expect(envelope.code).toBe(0)

    const watcher = await (await phone()).newPage()
    await openApp('pages/index/index', watcher)
    await setToken(watcher, user.token)
    // Goes from the market through the advanced panel to the saved templates and returns the
    // test's own entry. The panel must have appeared before the tap on 我的收藏, and the later search
    // uses the panel's query button.
    const openSheet = async () => {
      await market(watcher).locator('.btn-search .btn-ui', { hasText: '高级查询' }).click()
      await watcher.locator('.advanced-panel .new-search').waitFor()
      await watcher.locator('.advanced-panel .btnsearch', { hasText: '我的收藏' }).click()
      return watcher.locator('.template-sheet').filter({ visible: true }).locator('.template', { hasText: '关注测试' })
    }
    let entry = await openSheet()
    const star = entry.locator('.star')
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    const watched = watcher.waitForResponse((r) => r.url().includes('template/watch/'))
    await star.click()
    expect((await watched).ok()).toBe(true)
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    // The starting point for the badge: watching alone brings no news, so the 2 further down comes
    // from the snapshot.
    expect(await advancedButton(watcher).locator('.van-badge').count()).toBe(0)

    // A collector's snapshot of the server: its market as it was, and two offers of the new item.
    const offers = server.map(({ body }) => {
      // Only the fields without `unfold` are sent to the collector, for the standing listings and
      // the new ones alike.
      const { unfold: _unfold, ...line } = body
      return line
    })
    const { unfold: _unfold, ...sampleLine } = sample
    const fresh = [1, 2].map((n) => ({ ...sampleLine, recordName: itemName, boothRoleName: `新摊主${n}`, recordPrice: 1000 + n }))
    const fed = await feedSnapshot(FED_SERVER, [...offers, ...fresh])
    const fedText = await fed.text()
    expect(fed.status, fedText).toBe(200)
    // The server reports as many listings as were sent, so neither an old line nor one of the two
    // new ones was dropped.
    expect((JSON.parse(fedText) as Envelope<{ listings: number }>).data.listings).toBe(offers.length + 2)

    // Back from the background, the app asks for the news and shows them.
    await openApp('pages/index/index', watcher)
    // Set up after the app has started again, so the wait is for an answer that arrives from here
    // on, around the return to the foreground.
    const news = watcher.waitForResponse((r) => r.url().includes('template/news'))
    await setVisibility(watcher, 'hidden')
    await setVisibility(watcher, 'visible')
    await news
    await expect.poll(() => advancedButton(watcher).locator('.van-badge').textContent()).toBe('2')
    // The app was started again since the sheet was first opened, so the way to the entry has to
    // be walked anew.
    entry = await openSheet()
    await expect.poll(() => entry.locator('.van-badge').textContent()).toBe('2')
    await screenshot(watcher, 'market-memory-watched')

    const seen = watcher.waitForResponse((r) => r.url().includes('template/seen/'))
    // The tag picks the template, and the query button in the panel then runs it. Both belong to
    // the step that should report the news as seen.
    await entry.locator('.van-tag').click()
    // A pattern with both ends fixed, because a plain string would also match a button whose text
    // merely contains 查询.
    await watcher.locator('.advanced-panel .btnsearch', { hasText: /^查询$/ }).click()
    expect((await seen).ok()).toBe(true)
    await expect.poll(() => advancedButton(watcher).locator('.van-badge').count()).toBe(0)
    // 新摊主1 is the first of the two fed offers, so the template's results really hold what the
    // badge announced.
    await expect.poll(() => cards(watcher).filter({ hasText: '新摊主1' }).count()).toBe(1)

    // Logged out, a foreground asks nothing.
    await watcher.evaluate(() => localStorage.removeItem('lumbrant:token'))
    // The app starts again without a token; removing it from storage alone would leave the running
    // app as it was.
    await openApp('pages/index/index', watcher)
    const asked: string[] = []
    // Attached after the restart, so it records only what the switch to the background and back
    // sets off.
    watcher.on('request', (r) => void (r.url().includes('template/news') && asked.push(r.url())))
    await setVisibility(watcher, 'hidden')
    // The foreground's other steps ask for the group number again; the news would go out beside them.
    const group = watcher.waitForResponse((r) => r.url().includes('QQ_GROUP'))
    await setVisibility(watcher, 'visible')
    await group
    // Checked once the group number has been answered; straight after the switch the list would be
    // empty in any case and prove nothing.
    expect(asked).toEqual([])
    await watcher.close()
  })
})
