/*
 * Browser tests that act out a market user's session, from searching, paging and sorting to
 * choosing a server, blacklisting a seller and copying names, and compare the screen with the
 * service's own answers. The helpers build on each other: search types a name and waits for its
 * query to end, loadAll scrolls until a known number of cards is drawn, and serviceLists asks the
 * service directly for the expected listings. All tests share one user, one page and the browser's
 * storage, so their order matters. The search hint is checked before anything has been searched,
 * and tests that change the server, the viewport or a route restore it at their end.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { call, expectToast, registeredUser } from './lib/account'
import { getStore, navTitle, openApp, phone, screen, screenshot, setToken, toastText } from './lib/browser'
import { axeFindings } from './lib/finger'

interface Listing {
  id: string
  recordName: string
  /**
   * Typed as number or string, so byPrice converts it before subtracting and the checks turn it
   * into text before comparing with a card.
   */
  recordPrice: number | string
  recordType: string
  risk?: number
  boothRoleName?: string
  firmRoleName?: string
  boothNameJson?: { text: Array<{ text: string; color: string }> }
  mapId?: number | string
  boothLine?: number | string
  attribute?: unknown
  createTime?: string
}

interface Lists {
  booths: Listing[]
  firms: Listing[]
  consignments: Listing[]
}

interface NameEntry {
  name: string
  abbreviations: string
  selectcount: number
}

const SERVER = DEMO_FACTS.serverId
const STALL_NAME = DEMO_FACTS.stallName
const YUANSHEN = DEMO_FACTS.yuanshenName
/**
 * Kept as strings to match recordType. The stall test uses them to work out how many cards must
 * show an unfolded panel.
 */
const PANEL_TYPES = ['8', '21', '63', '67', '77', '78']

let token = ''

/** The service's answer to the query the 广场 screen sends for a name. */
async function serviceLists(recordName: string, order = 1): Promise<Lists> {
  const { envelope } = await call<Lists>('POST', 'dataselect/commendityApi/selectRecord', token, {
    fuzzyFlag: 2,
    showDetail: 1,
    order,
    serviceId: SERVER,
    recordName,
    size: 1000,
  })
  expect(envelope.code).toBe(0)
  return envelope.data
}

/** Stable sort by the numeric price, as the screen re-sorts. */
function byPrice(list: Listing[], descending: boolean): Listing[] {
  return list
    .map((listing, i) => ({ listing, i }))
    .sort((a, b) => (descending ? -1 : 1) * (Number(a.listing.recordPrice) - Number(b.listing.recordPrice)) || a.i - b.i)
    .map((x) => x.listing)
}

/**
 * Must give the same "owner|price" form as shownLines, because the two are compared as whole
 * strings. A booth's role name wins over a firm's, and a listing with neither starts with the bar.
 */
const cardLine = (l: Listing) => `${l.boothRoleName ?? l.firmRoleName ?? ''}|${l.recordPrice}`

const market = (page: Page) => screen(page).locator('.market')
// Stored as the list itself or as its JSON text (as the name list worker hands it over).
const storedNames = async (page: Page): Promise<NameEntry[]> => {
  const stored = (await getStore(page)).recordNameList
  // A list that isn't stored yet reads as empty, which lets callers poll its length right after
  // the screen opens.
  return ((typeof stored === 'string' ? JSON.parse(stored) : stored) as NameEntry[] | undefined) ?? []
}
const cards = (page: Page) => screen(page).locator('.list-item')
const tabTitles = (page: Page) => market(page).locator('.van-tab').allTextContents()
const footer = (page: Page) => market(page).locator('.footer')

/**
 * All cards are read in one call inside the page, so the lines belong to a single moment even
 * while the list is being redrawn.
 */
async function shownLines(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.owner')?.textContent?.trim() ?? ''}|${el.querySelector('.price')?.textContent?.trim() ?? ''}`),
  )
}

async function scrollToEnd(page: Page): Promise<void> {
  await screen(page)
    .locator('.page-body')
    .evaluate((body) => {
      // A value beyond the range is clamped to the lowest position. If the body is already there
      // the browser fires no scroll event of its own, so one is sent by hand to make the screen
      // look for its next page.
      body.scrollTop = body.scrollHeight
      body.dispatchEvent(new Event('scroll'))
    })
}

/**
 * Scrolls a page at a time until `count` cards are shown: the next scroll waits until the page
 * it asked for is drawn, so no page is still on its way once the count is read.
 */
async function loadAll(page: Page, count: number): Promise<void> {
  // With 10 cards shown and a count of 25, the loop scrolls at 10 and at 20 and stops at 25. A
  // count already reached causes no scroll, and the check after the loop catches a list that grew
  // past it.
  for (let shown = await cards(page).count(); shown < count; shown = await cards(page).count()) {
    await scrollToEnd(page)
    // a slow machine may need seconds for a page
    await expect.poll(() => cards(page).count(), { timeout: 30_000 }).toBeGreaterThan(shown)
  }
  expect(await cards(page).count()).toBe(count)
}

/** The end of the next market query, answered or failed; awaited once the query has started. */
function queryAnswered(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      // Other requests are passed over with the listeners left in place. The match is on part of
      // the address, so selectRecordLines, which the route patterns below intercept, counts too.
      if (!request.url().includes('commendityApi/selectRecord')) return
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
      resolve()
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
  })
}

/**
 * Back on 广场 with the results of the answered query drawn: the overlay goes up before the
 * query is sent and comes down with the lists, so the earlier lists are never taken for them.
 */
async function resultsShown(page: Page, answered: Promise<void>): Promise<void> {
  // The hash is checked first because isVisible gives false for an element that isn't there: on
  // the search input screen the overlay check at the end would pass without proving anything.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
  await answered
  await expect.poll(() => market(page).locator('.query-overlay').isVisible()).toBe(false)
}

/** Taps the search box, types the name, taps "搜索". */
async function search(page: Page, name: string): Promise<void> {
  // The box on 广场 opens a separate input screen. Its title is awaited so that the name is typed
  // there and not into the box that was tapped.
  await market(page).locator('.search-box input').click()
  await expect.poll(() => navTitle(page).textContent()).toBe('搜索输入')
  await screen(page).locator('.search-input .box input').fill(name)
  const answered = queryAnswered(page)
  await screen(page).locator('.btn-ui', { hasText: '搜索' }).click()
  await resultsShown(page, answered)
}

/** A fresh 广场 screen instance for the logged-in user of this file. */
async function freshMarket(page: Page): Promise<void> {
  // Leaving the document discards what the app holds in memory, such as results, sort order and
  // open tab. Values in localStorage, the chosen server among them, survive.
  await page.goto('about:blank')
  await openApp('pages/index/index', page)
  await market(page).locator('.search-box').waitFor()
}

let page: Page

beforeAll(async () => {
  // The copy tests read the clipboard back through navigator.clipboard, which the browser allows
  // only with permission for the app's origin.
  await (await phone()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseUrl') })
  ;({ token } = await registeredUser('market'))
  page = await openApp('pages/index/index')
  await setToken(page, token)
})

describe('a player searches the market', () => {
  // Has to stay the first test: it relies on the page from beforeAll, on which nothing has been
  // searched yet.
  it('before the first search 广场 says how to search', async () => {
    const hint = market(page).locator('.first-search-hint')
    await expect.poll(() => hint.textContent()).toBe('选择服务器后，点击上方搜索框输入物品名称即可查询')
    expect(await hint.isVisible()).toBe(true)
  })

  it('sees the group line, picks a suggestion ordered by query count and lands on 广场 with the query run', async () => {
    await expect.poll(() => market(page).locator('.group').textContent()).toMatch(/^QQ群号：\S+$/)
    await expect(market(page).locator('.group-line .btn-ui').textContent()).resolves.toBe('复制')

    // The name list the suggestions come from, as the 广场 screen stored it.
    await expect.poll(async () => (await storedNames(page)).length).toBeGreaterThan(0)
    const names = await storedNames(page)
    const fragment = YUANSHEN.slice(0, 2)
    const counts = new Map(names.map((n) => [n.name, n.selectcount]))

    await market(page).locator('.search-box input').click()
    await expect.poll(() => navTitle(page).textContent()).toBe('搜索输入')
    await screen(page).locator('.search-input .box input').fill(fragment)
    const suggestions = screen(page).locator('.suggestion')
    await expect.poll(() => suggestions.count()).toBeGreaterThan(1)
    const shown = await suggestions.allTextContents()
    // A suggestion may match through its abbreviations as well as its name, so both are searched
    // for the fragment when the expected number is worked out.
    const expected = names.filter((n) => n.name.includes(fragment) || n.abbreviations.includes(fragment))
    expect(shown.length).toBe(expected.length)
    const shownCounts = shown.map((name) => counts.get(name) ?? -1)
    // Counts are compared instead of names because names with equal counts may come in either
    // order: 9, 4, 4 passes whichever of the two fours is first.
    expect(shownCounts).toEqual([...shownCounts].sort((a, b) => b - a))
    expect(shown[0]).toBe(YUANSHEN)
    await screenshot(page, 'market-search-input')

    await suggestions.filter({ hasText: YUANSHEN }).first().click()
    await expect(screen(page).locator('.search-input .box input').inputValue()).resolves.toBe(YUANSHEN)
    await expect.poll(() => suggestions.count()).toBe(0)

    // The answer is held back until the overlay has been seen.
    let release!: () => void
    // A promise's executor runs at once, so release is assigned before anyone can call it; the "!"
    // in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/commendityApi/selectRecordLines*', async (route) => {
      await held
      await route.continue()
    })
    const answered = queryAnswered(page)
    await screen(page).locator('.btn-ui', { hasText: '搜索' }).click()
    await expect.poll(() => market(page).locator('.overlay-box').textContent()).toBe('搜索数据中,请稍后～')
    // Only now may the query go on. Released earlier, the answer could take the overlay down
    // before its text was read.
    release()
    await resultsShown(page, answered)
    await page.unroute('**/commendityApi/selectRecordLines*')

    const { booths, firms, consignments } = DEMO_FACTS.yuanshenCounts
    await expect.poll(() => tabTitles(page)).toEqual([`摊位(${booths})`, `商行(${firms})`, `寄卖(${consignments})`])
    // One page holds ten cards, and the rest come by scrolling. The footer's page total is known
    // from the start, while its ending changes once the last page is drawn.
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(await footer(page).textContent()).toBe('[共2页]正在加载中...')
    await loadAll(page, booths)
    await expect.poll(() => footer(page).textContent()).toBe('[共2页] 已加载完')
    const store = await getStore(page)
    // A query that was answered uses up the stored keyword; the failing-service test below checks
    // that it stays otherwise. The history is one string joined by "|", with the latest name
    // first.
    expect(store.keywordSearch).toBeUndefined()
    expect(String(store.historyItems).split('|')[0]).toBe(YUANSHEN)
    await screenshot(page, 'market-results')
  })

  it("the keyboard's search key runs the query as the 搜索 button does", async () => {
    await market(page).locator('.search-box input').click()
    await expect.poll(() => navTitle(page).textContent()).toBe('搜索输入')
    const input = screen(page).locator('.search-input .box input')
    await input.fill(STALL_NAME)
    const answered = queryAnswered(page)
    await input.press('Enter')
    await resultsShown(page, answered)
    expect(await market(page).locator('.first-search-hint').count()).toBe(0)
    await expect.poll(async () => (await tabTitles(page))[0]).toBe(`摊位(${DEMO_FACTS.stallCounts.booths})`)
  })

  it('pages to the last page, with the back-to-top button from the third page on', async () => {
    await search(page, STALL_NAME)
    const { booths } = DEMO_FACTS.stallCounts
    expect((await tabTitles(page))[0]).toBe(`摊位(${booths})`)
    await expect.poll(() => cards(page).count()).toBe(10)
    const backTop = market(page).locator('.back-top')
    expect(await backTop.isVisible()).toBe(false)
    // Stops at exactly two pages to show that the button is still hidden there; the next loadAll
    // draws the third page, after which it must appear.
    await loadAll(page, 20)
    await expect.poll(() => footer(page).textContent()).toBe('[共3页]正在加载中...')
    expect(await backTop.isVisible()).toBe(false)
    expect(await cards(page).count()).toBe(20)
    await loadAll(page, booths)
    await expect.poll(() => footer(page).textContent()).toBe('[共3页] 已加载完')
    await expect.poll(() => backTop.isVisible()).toBe(true)
    await backTop.click()
    await expectToast(page, '已回到顶部')
    // Polled because the body may still be moving when the toast appears.
    await expect.poll(() => screen(page).locator('.page-body').evaluate((b) => b.scrollTop)).toBe(0)
  })

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('at $width×$height the back-to-top button never lies over a price, 更多, 价格走势 or a fold control', async (size) => {
    await page.setViewportSize(size)
    try {
      await freshMarket(page)
      await search(page, STALL_NAME)
      await loadAll(page, DEMO_FACTS.stallCounts.booths)
      await expect.poll(() => market(page).locator('.back-top').isVisible()).toBe(true)
      const body = screen(page).locator('.page-body')
      // The largest scrollTop the body can take. Steps of 97 pixels go through it, so a range of
      // 300 is looked at from 0, 97, 194 and 291.
      const height = await body.evaluate((b) => b.scrollHeight - b.clientHeight)
      // Every control in view at every scroll position is reached by a tap on its middle.
      for (let top = 0; top <= height; top += 97) {
        const covered = await body.evaluate(async (b, y) => {
          b.scrollTop = y
          // Callbacks of one animation frame run before that frame is painted. Waiting for a
          // second one lets the cards and the button settle at the new position before they are
          // measured.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
          // the part of the screen the cards show in: below the tab strip, which stays at the top
          const view = { top: document.querySelector('.market .tab-strip')!.getBoundingClientRect().bottom, bottom: b.getBoundingClientRect().bottom }
          const misses: string[] = []
          for (const control of Array.from(document.querySelectorAll('.market .list-item :is(.price, .more, .trend, .toggle)'))) {
            const r = control.getBoundingClientRect()
            const [x, cy] = [r.left + r.width / 2, r.top + r.height / 2]
            // Controls without width, or with their middle under the tab strip or below the body,
            // can't be tapped at this position and are left for another step.
            if (r.width === 0 || cy < view.top || cy > view.bottom) continue
            // elementFromPoint gives the topmost element at the control's middle, the one a tap
            // would hit. Only the back-to-top button counts as a miss here; other elements on top
            // are ignored.
            if (document.elementFromPoint(x, cy)?.closest('.back-top')) misses.push(control.className)
          }
          return misses
        }, top)
        expect(covered, `scrolled to ${top}`).toEqual([])
      }
    } finally {
      // Runs after a failed check too, so the small screen size doesn't carry over into later
      // tests.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })
})

describe('a player re-sorts, switches tabs and folds the cards', () => {
  it('"降序" re-sorts by the remembered-order rule; another tab sorts when selected; "全部展开" folds every card', async () => {
    await freshMarket(page)
    await search(page, STALL_NAME)
    const lists = await serviceLists(STALL_NAME)
    // Before any change of the radio the service order stands.
    await loadAll(page, lists.booths.length)
    expect(await shownLines(page)).toEqual(lists.booths.map(cardLine))

    await market(page).locator('.van-radio', { hasText: '降序' }).click()
    // A re-sort starts again from the first page, so only the ten leading listings are compared
    // until loadAll has drawn the rest.
    await expect.poll(() => shownLines(page)).toEqual(byPrice(lists.booths, true).slice(0, 10).map(cardLine))
    await loadAll(page, lists.booths.length)
    expect(await shownLines(page)).toEqual(byPrice(lists.booths, true).map(cardLine))

    await market(page).locator('.van-tab', { hasText: '商行' }).click()
    // Nothing is scrolled on this tab, so the check needs all firm listings to be drawn at once.
    // Their order shows that 降序, chosen on the other tab, applies here as well.
    await expect.poll(() => cards(page).count()).toBe(lists.firms.length)
    const firmPrices = await cards(page).locator('.price').allTextContents()
    expect(firmPrices.map((p) => p.trim())).toEqual(byPrice(lists.firms, true).map((l) => String(l.recordPrice)))
    expect(await market(page).locator('.more').count()).toBe(0)

    await market(page).locator('.van-radio', { hasText: '升序' }).click()
    await expect
      .poll(async () => (await cards(page).locator('.price').allTextContents()).map((p) => p.trim()))
      .toEqual(byPrice(lists.firms, false).map((l) => String(l.recordPrice)))

    await market(page).locator('.van-tab', { hasText: '摊位' }).click()
    await expect.poll(() => market(page).locator('.panel-area').count()).toBe(10)
    // The ten cards start with their panels unfolded, so this tap on 全部展开 folds them: no panel is
    // left and ten arrows point down.
    await market(page).locator('.van-checkbox', { hasText: '全部展开' }).click()
    await expect.poll(() => market(page).locator('.panel-area').count()).toBe(0)
    expect(await market(page).locator('.list-item .van-icon-arrow-down').count()).toBe(10)
  })
})

describe('a player chooses a server', () => {
  it('in the picker: turning the wheel alone chooses it, even after cancel', async () => {
    await freshMarket(page)
    const serverButton = market(page).locator('.btn-search .btn-ui').first()
    await serverButton.click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '得陇望蜀' }).click()
    await expect.poll(async () => (await getStore(page)).serviceId).toBe('2')
    // The choice was stored as soon as the wheel turned. Cancel closes the picker but doesn't
    // bring the earlier server back, as the checks after it show.
    await picker.locator('.van-picker__cancel').click()
    await expect.poll(() => picker.count()).toBe(0)
    expect((await getStore(page)).serviceName).toBe('得陇望蜀')
    expect(await serverButton.textContent()).toContain('得陇望蜀')

    // Turns the wheel back to the server the later tests query, this time closing with confirm.
    // The picker locator is looked up anew at each use, so it finds the reopened picker.
    await serverButton.click()
    await picker.locator('.van-picker-column__item', { hasText: '巧借东风' }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(async () => (await getStore(page)).serviceId).toBe('1')
  })

  it('in the choice dialog, opened for a new user whose latest query has no server', async () => {
    // The demo service always records a server with a query, so this answer is put in its place.
    await page.route('**/userselectrecord/selectNewest', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"ok","data":{}}' }),
    )
    // With the stored server gone and the answer above empty, the screen has no server from either
    // source. The running app may still hold one in memory, so freshMarket has to follow.
    await page.evaluate(() => {
      localStorage.removeItem('lumbrant:serviceId')
      localStorage.removeItem('lumbrant:serviceName')
    })
    await freshMarket(page)
    const dialog = page.locator('.server-chooser').filter({ visible: true })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('请选择需要查询的区')
    expect(await dialog.locator('.chips .btn-ui').count()).toBe(13)
    await screenshot(page, 'market-server-dialog')
    await dialog.locator('.chips .btn-ui', { hasText: '群雄逐鹿' }).click()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => dialog.count()).toBe(0)
    const store = await getStore(page)
    expect(store.serviceId).toBe('3')
    // The chip reads 群雄逐鹿, but the stored name, also shown on the button, is the shorter 群雄.
    expect(store.serviceName).toBe('群雄')
    expect(await market(page).locator('.btn-search .btn-ui').first().textContent()).toContain('群雄')
    await page.unroute('**/userselectrecord/selectNewest')

    // Back to the demo server for the rest of the file.
    await page.evaluate(() => {
      // Stored values are JSON text, so the string is written with its quotes: JSON.stringify('1')
      // yields three characters.
      localStorage.setItem('lumbrant:serviceId', JSON.stringify('1'))
      localStorage.setItem('lumbrant:serviceName', JSON.stringify('巧借东风'))
    })
  })
})

describe('a player handles a stall card', () => {
  const seller = DEMO_FACTS.blacklistSeller

  // Takes the seller off this user's blacklist again, because the entry is kept by the service and
  // would go on hiding those listings from the groups that follow.
  afterAll(async () => {
    const { envelope } = await call<{ records: Array<{ id: number }> }>('GET', 'dataselect/vexoblacklist/selectBlacklist?size=100&current=1', token)
    for (const record of envelope.data.records) await call('POST', `dataselect/vexoblacklist/delBlacklist/${record.id}`, token)
  })

  /** The card of the n-th stall listing (service order) that opens the more-actions popup. */
  async function openPopupFor(pick: (l: Listing) => boolean): Promise<Listing> {
    const lists = await serviceLists(STALL_NAME)
    // The index in the service's answer serves as the card's position, which holds only while the
    // screen hasn't been re-sorted. Listings with risk 2 are passed over whatever pick says.
    const index = lists.booths.findIndex((l) => pick(l) && l.risk !== 2)
    expect(index).toBeGreaterThanOrEqual(0)
    // The wanted card may lie on a later page, and nth() would wait in vain for one that isn't
    // drawn.
    await loadAll(page, lists.booths.length)
    await cards(page).nth(index).locator('.more').click()
    await page.locator('.more-popup').filter({ visible: true }).waitFor()
    return lists.booths[index]
  }

  it('"查看" opens the stall with every listing, panels unfolded, without more buttons', async () => {
    await freshMarket(page)
    await search(page, STALL_NAME)
    const listing = await openPopupFor((l) => l.boothRoleName !== seller)
    expect(await page.locator('.more-popup .title').filter({ visible: true }).textContent()).toBe('更多操作')
    await screenshot(page, 'market-more-popup')
    await page.locator('.more-popup .action', { hasText: '查看' }).filter({ visible: true }).click()
    await expect.poll(() => navTitle(page).textContent()).toBe('我的摊位')
    // Asks for the same stall directly, named by server, owner, map and line, to learn how many
    // cards the screen must show.
    const { envelope } = await call<Lists>('POST', 'dataselect/commendityApi/selectboothlist', token, {
      serviceId: SERVER,
      boothRoleName: listing.boothRoleName,
      mapId: listing.mapId,
      boothLine: listing.boothLine,
    })
    const stall = envelope.data.booths
    expect(stall.length).toBeGreaterThan(0)
    await expect.poll(() => cards(page).count()).toBe(stall.length)
    // A panel's code comes once a card showing it is near view: look through the stall as a player would.
    for (const card of await cards(page).all()) await card.scrollIntoViewIfNeeded()
    // A listing shows a panel only if its type has one and the service sent an attribute, so the
    // expected number can be lower than the number of cards.
    const withPanels = stall.filter((l) => PANEL_TYPES.includes(l.recordType) && l.attribute).length
    await expect.poll(() => screen(page).locator('.panel-area').count()).toBe(withPanels)
    expect(await screen(page).locator('.more').count()).toBe(0)
    expect(new Set(await screen(page).locator('.owner').allTextContents())).toEqual(new Set([listing.boothRoleName]))
    // The unfolded panels name their icons as pictures, with no names on plain boxes (the
    // colours are the catalogue sweep's).
    expect((await axeFindings(page)).filter((f) => f.id !== 'color-contrast')).toEqual([])
    await screenshot(page, 'market-stall')
    await page.goBack()
    await expect.poll(() => navTitle(page).textContent()).toBe('Lumbrant')
  })

  it('"拉黑" toasts the service msg, and the next query has none of that seller\'s listings', async () => {
    await freshMarket(page)
    await search(page, STALL_NAME)
    await openPopupFor((l) => l.boothRoleName === seller)
    await page.locator('.more-popup .action', { hasText: '拉黑' }).filter({ visible: true }).click()
    await expectToast(page, '添加黑名单成功')
    await expect.poll(() => page.locator('.more-popup').filter({ visible: true }).count()).toBe(0)

    // The cards already drawn aren't what is tested: the blacklist takes effect with the next
    // query, so the same name is searched again.
    await search(page, STALL_NAME)
    const { booths } = DEMO_FACTS.stallCounts
    // Exactly the seller's listings must disappear: 25 listings with 5 of them the seller's would
    // leave 20. A lower count would mean that other owners were hidden too.
    const left = booths - DEMO_FACTS.blacklistSellerStallListings
    await expect.poll(async () => (await tabTitles(page))[0]).toBe(`摊位(${left})`)
    await loadAll(page, left)
    expect(await market(page).locator('.owner', { hasText: seller }).count()).toBe(0)
  })
})

describe('a player opens an item\'s price trend from its card', () => {
  it.each([
    ['商行', 'firms'],
    ['寄卖', 'consignments'],
  ] as const)('a %s card leads to 价格走势 of its item on the chosen server', async (tab, kind) => {
    await freshMarket(page)
    await search(page, YUANSHEN)
    await market(page).locator('.van-tab', { hasText: tab }).click()
    // The kind is typed as a literal by "as const", so it can index the counts, which are expected
    // on screen without any scrolling.
    await expect.poll(() => cards(page).count()).toBe(DEMO_FACTS.yuanshenCounts[kind])
    await cards(page).first().getByRole('button', { name: '价格走势' }).click()
    await expect.poll(() => navTitle(page).textContent()).toBe('价格走势')
    // The route and its query sit inside the hash. Without the leading "#" they form a path, which
    // the URL class parses only against a base; the host given here has no other use.
    const address = new URL(new URL(page.url()).hash.slice(1), 'http://app')
    expect(address.searchParams.get('recordName')).toBe(YUANSHEN)
    expect(address.searchParams.get('serviceId')).toBe(SERVER)
    await page.goBack()
    await market(page).locator('.search-box').waitFor()
  })
})

describe('a player opens a link to one listing', () => {
  it('shows the listing; an unknown id shows the empty state', async () => {
    const lists = await serviceLists(YUANSHEN)
    const listing = lists.booths[0]
    await openApp(`pages/index/recordDetail?recordId=${listing.id}&serviceId=${SERVER}`, page)
    await expect.poll(() => navTitle(page).textContent()).toBe('物品详情')
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await cards(page).locator('.name').textContent()).toContain(YUANSHEN)
    await expect.poll(() => screen(page).locator('.yuanshen-detail').count()).toBe(1)
    expect(await screen(page).locator('.more').count()).toBe(0)

    // Only the hash differs between the two links, so the document is left first to keep the
    // earlier card from being mistaken for an answer.
    await page.goto('about:blank')
    await openApp('pages/index/recordDetail?recordId=999999999&serviceId=1', page)
    await screen(page).locator('.empty-page').waitFor()
    expect(await cards(page).count()).toBe(0)
  })
})

describe('a player copies a stall sign and an owner name', () => {
  it('the clipboard holds the text and "复制成功" shows', async () => {
    await freshMarket(page)
    await search(page, YUANSHEN)
    // The first card matches the service's first booth because this fresh screen hasn't been
    // sorted.
    const first = (await serviceLists(YUANSHEN)).booths[0]
    await cards(page).first().locator('.sign').click()
    await expectToast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.boothNameJson!.text[0].text)
    // Both copies show the same toast text. Unless the first has gone, the second check could pass
    // on it before the owner name was copied.
    await toastText(page).waitFor({ state: 'hidden' })
    await cards(page).first().locator('.owner').click()
    await expectToast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.boothRoleName)
  })
})

describe('a service that fails', () => {
  it('toasts and leaves the screen as it was: the name, counts and cards of the last answer; keywordSearch stays for another try', async () => {
    await freshMarket(page)
    await search(page, YUANSHEN)
    const titles = await tabTitles(page)
    const lines = await shownLines(page)
    // Set only after a good search, so there are earlier results to keep. The aborted request ends
    // in requestfailed, which queryAnswered accepts, so search returns normally.
    await page.route('**/commendityApi/selectRecordLines*', (route) => route.abort('connectionrefused'))
    await search(page, STALL_NAME)
    await expectToast(page, '网络连接失败，请检查网络')
    // The box goes back to the name of the last answered query, in line with the cards below it,
    // while the failed name is kept only in keywordSearch.
    expect(await market(page).locator('.search-box input').inputValue()).toBe(YUANSHEN)
    expect(await tabTitles(page)).toEqual(titles)
    expect(await shownLines(page)).toEqual(lines)
    expect((await getStore(page)).keywordSearch).toBe(STALL_NAME)
    await page.unroute('**/commendityApi/selectRecordLines*')
  })
})

describe('the stall screen opened by its address', () => {
  it('any listing arrives intact: quotes, "&", "#", "+" and CJK', async () => {
    const listing = { id: '1', boothRoleName: '醉"卧"&沙场#1+2 %', mapId: 3, boothLine: 2, recordName: '青龙偃月刀' }
    let sent: unknown
    // The test answers in the service's place and keeps the request body, which is all it needs to
    // see what reached the screen.
    await page.route('**/commendityApi/selectboothlist', (route) => {
      sent = route.request().postDataJSON()
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"","data":{"booths":[]}}' })
    })
    await page.goto('about:blank')
    // Unencoded, "&" would end the parameter and "+" could be read as a space. The name holds
    // these characters, quotes and "%" so that a missing or doubled decoding changes what is sent.
    await openApp(`pages/index/stallPage/stallPage?data=${encodeURIComponent(JSON.stringify(listing))}`, page)
    // Map and line go in as numbers and are sent as text. toEqual also rejects extra fields, so id
    // and recordName must not be passed on; the server may be any value except null or undefined.
    await expect.poll(() => sent).toEqual({ serviceId: expect.anything(), boothRoleName: listing.boothRoleName, mapId: '3', boothLine: '2' })
    await screen(page).locator('.empty-page').waitFor()
    await page.unroute('**/commendityApi/selectboothlist')
  })

  it('a data parameter that is not JSON shows the empty state and asks nothing', async () => {
    let asked = false
    await page.route('**/commendityApi/selectboothlist', (route) => {
      asked = true
      return route.continue()
    })
    await page.goto('about:blank')
    // The JSON breaks off after the colon, so parsing it throws.
    await openApp(`pages/index/stallPage/stallPage?data=${encodeURIComponent('{"boothRoleName":')}`, page)
    await screen(page).locator('.empty-page').waitFor()
    // Read only after the empty state has appeared; checked earlier, the flag would be false
    // simply because the screen hadn't got that far.
    expect(asked).toBe(false)
    await page.unroute('**/commendityApi/selectboothlist')
  })
})
