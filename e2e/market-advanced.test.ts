/*
 * Plays a player at the market screen's advanced query panel and checks what is sent, answered,
 * drawn and stored. Expected results come from the service: a category-only query through `call`
 * gives a pool, `pickCriteria` draws criteria from it, and `honours` tells which listings should
 * come back. Page helpers compose the form, `run` submits it, and the tests compare request body,
 * lists and stored values. One page, one account and the browser's storage are shared from
 * `beforeAll` on, so the order of the tests matters: later ones meet what earlier ones left, such
 * as filled criteria rows.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { attributeTexts, CATEGORY, DEMO_FACTS, type Attribute } from '@lumbrant/service/testing'
import { call, expectToast, registeredUser } from './lib/account'
import { getStore, guardedTap, openApp, screen, screenshot, setToken } from './lib/browser'
import { marketEnvelope } from './lib/marketAnswer'

/**
 * The part of a listing the tests read. The price may be a number or text, hence the `Number()`
 * before it is compared, and both `attribute` and its level may be absent.
 */
interface Listing {
  id: string
  serviceId: string
  recordName: string
  recordPrice: number | string
  recordType: string
  attribute?: Attribute & { level?: { value?: string } }
}

/**
 * Kept split for the tab counts and the price order, which hold per list; flattened with `all`
 * where only the set of listings matters.
 */
interface Lists {
  booths: Listing[]
  firms: Listing[]
  consignments: Listing[]
}

/**
 * `content` holds the query criteria under the same keys as the query's body, so both can be
 * matched against the same expectations.
 */
interface Template {
  templateId: number
  name: string
  content: Record<string, unknown>
}

/** What the test asks of the advanced query it composes. */
interface Criteria {
  /**
   * A listing must carry both of these texts and must lack the excluded one. Both ends of the
   * ranges count as inside; the price is in units of 10,000.
   */
  include: [string, string]
  exclude: string
  price: [number, number]
  level: [number, number]
}

const KINDS = ['booths', 'firms', 'consignments'] as const
const SERVER = DEMO_FACTS.serverId
const YUANSHEN = CATEGORY.yuanshen

let token = ''
let page: Page

const all = (lists: Lists) => KINDS.flatMap((kind) => lists[kind])
const texts = (l: Listing) => attributeTexts(l.recordType, l.attribute)
/**
 * Reads the leading digits of the level. A listing without one gives NaN, which fails every
 * comparison, so it can satisfy neither a level range nor a minimum level.
 */
const level = (l: Listing) => Number.parseInt(l.attribute?.level?.value ?? '', 10)
/**
 * The price in the unit of the panel's price fields: 1250000 becomes 125.
 */
const wan = (l: Listing) => Number(l.recordPrice) / 10_000
/**
 * A substring match, so a short text is also found inside a longer one. `pickCriteria` and
 * `honours` both go through it, which keeps the choice and the check consistent.
 */
const has = (l: Listing, text: string) => texts(l).some((t) => t.includes(text))

/**
 * The test's own reading of the criteria, applied to the pool to predict the answer and to the
 * answer to check it. Every condition must hold; a listing exactly on a range end passes.
 */
function honours(l: Listing, c: Criteria): boolean {
  return (
    l.recordType === YUANSHEN &&
    has(l, c.include[0]) &&
    has(l, c.include[1]) &&
    !has(l, c.exclude) &&
    wan(l) >= c.price[0] &&
    wan(l) <= c.price[1] &&
    level(l) >= c.level[0] &&
    level(l) <= c.level[1]
  )
}

/** Every 元神 listing of a server, as the service answers a category-only query. */
async function yuanshenPool(serviceId: string = SERVER): Promise<Lists> {
  // The size equals the one the panel sends, so the pool and the screen's answer are subject to
  // the same limit.
  const { envelope } = await call<Lists>('POST', 'dataselect/commendityApi/selectRecord', token, {
    fuzzyFlag: 2, showDetail: 1, order: 1, serviceId, recordName: '', size: 1000, senior: true, recordType: 21,
  })
  expect(envelope.code).toBe(0)
  return envelope.data
}

/**
 * Criteria drawn from the demo market in which each criterion removes something: two texts
 * found together, a third found with them on some listings only, and price and level ranges
 * that each cut off one end of what is left.
 */
function pickCriteria(pool: Listing[]): Criteria {
  // Counts how often a text occurs and keeps the 30 most frequent. Frequent texts are likelier to
  // occur together, and the limit bounds the three nested loops below.
  const counts = new Map<string, number>()
  for (const l of pool) for (const t of texts(l)) counts.set(t, (counts.get(t) ?? 0) + 1)
  const common = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([t]) => t)
  for (const a of common) {
    for (const b of common) {
      // Takes a pair in one order only and skips a text paired with itself: of (x, y) and (y, x),
      // just the first goes on.
      if (a >= b) continue
      const both = pool.filter((l) => has(l, a) && has(l, b))
      for (const c of common) {
        if (c === a || c === b) continue
        const left = both.filter((l) => !has(l, c))
        // The excluded text must remove something, and at least four listings must remain for the
        // ranges to cut. Equal lengths would mean that the exclusion has no effect.
        if (left.length < 4 || left.length === both.length) continue
        const prices = [...new Set(left.map(wan))].sort((x, y) => x - y)
        const levels = [...new Set(left.map(level))].sort((x, y) => x - y)
        // Three distinct values leave room to drop one end and still have a range of two.
        if (prices.length < 3 || levels.length < 3) continue
        // The price range starts at the second lowest value and the level range stops at the
        // second highest. With prices 5, 8, 12 and levels 10, 40, 60 the ranges are 8 to 12 and 10
        // to 40.
        const criteria: Criteria = { include: [a, b], exclude: c, price: [prices[1], prices.at(-1)!], level: [levels[0], levels.at(-2)!] }
        // The two cuts together can remove everything that was left, so the combination is
        // accepted only if some listing passes all of it.
        if (pool.some((l) => honours(l, criteria))) return criteria
      }
    }
  }
  throw new Error('the demo market offers no criteria that each narrow the result')
}

const market = (p: Page) => screen(p).locator('.market')
const panel = (p: Page) => p.locator('.advanced-panel')
const builder = (p: Page) => panel(p).locator('.new-search')
/**
 * Matches the whole caption, with an optional plus sign in front, so "收藏" does not also find
 * "我的收藏".
 */
const btn = (p: Page, title: string) => builder(p).locator('.btnsearch').filter({ hasText: new RegExp(`^\\+?${title}$`) })
const radioRow = (p: Page, i: number) => builder(p).locator('.radios').nth(i)
const checked = (p: Page) => builder(p).locator('.radio.checked').allTextContents()
const nameInput = (p: Page) => builder(p).locator('.name input')
const tabTitles = (p: Page) => market(p).locator('.van-tab').allTextContents()
/**
 * Looks on the whole page instead of inside the panel, and counts only a visible popup, so that a
 * count of 0 means closed even if its element stays in the document.
 */
const sheet = (p: Page, cls: string) => p.locator(`.${cls}`).filter({ visible: true })

async function setStore(p: Page, key: string, value: unknown): Promise<void> {
  // The value is stored as JSON under a prefixed key, so a string is kept with its quotes.
  await p.evaluate(([k, v]) => localStorage.setItem(`lumbrant:${k}`, v), [key, JSON.stringify(value)])
}

async function openPanel(p: Page): Promise<void> {
  await market(p).locator('.btn-search .btn-ui', { hasText: '高级查询' }).click()
  await builder(p).waitFor()
}

/** Taps outside the panel, which closes it. */
async function closePanel(p: Page): Promise<void> {
  // The point has to lie beside the panel at the page's size. The poll then waits until the
  // builder has left the document, not merely become invisible.
  await p.mouse.click(12, 420)
  await expect.poll(() => builder(p).count()).toBe(0)
}

async function fillRows(p: Page, side: 'include' | 'exclude', names: string[]): Promise<void> {
  for (const name of names) {
    // Adds an empty row first; the new row is the last one, so the texts stand in the order of
    // `names`, which the request body is later compared with.
    await builder(p).locator(`.${side} .head .btnsearch`).click()
    const row = builder(p).locator(`.${side} .row input`).last()
    await row.fill(name)
    await row.blur()
  }
}

async function fillRange(p: Page, cls: 'price' | 'spirit', low: string, high: string): Promise<void> {
  // The first input of the range is its low end and the last its high end. An empty string leaves
  // that end open.
  const [lo, hi] = [builder(p).locator(`.${cls} input`).first(), builder(p).locator(`.${cls} input`).last()]
  await lo.fill(low)
  await hi.fill(high)
  await hi.blur()
}

/** Taps "查询" and returns what the 广场 screen sent and what the service answered. */
async function run(p: Page): Promise<{ body: Record<string, unknown>; lists: Lists }> {
  // Starts listening before the tap, because an answer arriving before the listener exists would
  // be missed.
  const answered = p.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
  await btn(p, '查询').click()
  const response = await answered
  await expect.poll(() => builder(p).count()).toBe(0)
  // The lists may be read on the screen only once the panel is gone and the loading overlay
  // hidden; callers count tabs and cards straight after this returns.
  await expect.poll(() => market(p).locator('.query-overlay').isVisible()).toBe(false)
  const envelope = await marketEnvelope<Lists>(response)
  return { body: response.request().postDataJSON() as Record<string, unknown>, lists: envelope.data }
}

/**
 * Reads the templates from the service, not from the sheet, so a save or a deletion is proven to
 * have reached it.
 */
async function templates(): Promise<Template[]> {
  const { envelope } = await call<Template[]>('GET', 'dataselect/selectcollect/selectTemplate', token)
  expect(envelope.code).toBe(0)
  return envelope.data
}

async function chooseServer(p: Page, label: string, id: string): Promise<void> {
  await market(p).locator('.btn-search .btn-ui').first().click()
  const picker = p.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: label }).click()
  await picker.locator('.van-picker__confirm').click()
  // The picker closing says nothing about the choice; the stored server id does, and a panel
  // opened afterwards takes its server from the 广场 form.
  await expect.poll(async () => (await getStore(p)).serviceId).toBe(id)
}

beforeAll(async () => {
  ;({ token } = await registeredUser('advanced'))
  page = await openApp('pages/index/index')
  // Storage belongs to the app's origin, so these values can be written only after the app has
  // been opened.
  await setStore(page, 'serviceId', SERVER)
  await setStore(page, 'serviceName', '巧借东风')
  // Names are joined with "|". The first name stands at both ends on purpose, giving the history
  // an equal pair.
  await setStore(page, 'historyItems', `青龙偃月刀|${DEMO_FACTS.yuanshenName}|麒麟|青龙偃月刀`)
  await setToken(page, token)
  await market(page).locator('.search-box').waitFor()
})

describe('a player composes an advanced query', () => {
  it('opens the panel with the 广场 ticks, runs category, rows and ranges, and gets only listings that honour them', async () => {
    const pool = all(await yuanshenPool())
    const criteria = pickCriteria(pool)
    // Worked out before the panel is touched, from the pool alone, so the prediction does not
    // depend on the answer under test.
    const expected = pool.filter((l) => honours(l, criteria))

    // The 广场 ticks are laid over the builder's initial values.
    await market(page).locator('.van-checkbox', { hasText: '模糊搜索' }).click()
    await market(page).locator('.van-radio', { hasText: '降序' }).click()
    await openPanel(page)
    // One ticked radio per row, in the order of the rows: match mode, card display, price order,
    // category.
    expect(await checked(page)).toEqual(['模糊搜索', '默认展开', '降序', '默认'])
    expect(await nameInput(page).inputValue()).toBe('')

    // Created anew at each opening: what was typed and not run is gone.
    await nameInput(page).fill('铁剑')
    await closePanel(page)
    await openPanel(page)
    expect(await nameInput(page).inputValue()).toBe('')

    await radioRow(page, 0).locator('.radio', { hasText: '精准查询' }).click()
    await radioRow(page, 1).locator('.radio', { hasText: '默认收起' }).click()
    await radioRow(page, 2).locator('.radio', { hasText: '升序' }).click()
    await radioRow(page, 3).locator('.radio', { hasText: '元神' }).click()
    await fillRows(page, 'include', criteria.include)
    await fillRows(page, 'exclude', [criteria.exclude])
    await fillRange(page, 'price', String(criteria.price[0]), String(criteria.price[1]))
    await fillRange(page, 'spirit', String(criteria.level[0]), String(criteria.level[1]))
    await screenshot(page, 'advanced-composed')

    const before = (await getStore(page)).historyItems
    const { body, lists } = await run(page)
    // Shows how the radios translate: 精准查询 is sent as fuzzyFlag 2, 默认收起 as showDetail 0, 升序 as
    // order 1 and 元神 as recordType 21. Ranges travel as the typed strings.
    expect(body).toMatchObject({
      senior: true,
      recordName: '',
      fuzzyFlag: 2,
      showDetail: 0,
      order: 1,
      serviceId: SERVER,
      size: 1000,
      recordType: 21,
      goodsPropertyInclude: criteria.include.map((name) => ({ name })),
      goodsPropertyExclude: [{ name: criteria.exclude }],
      priceSection: criteria.price.map(String),
      spiritSection: criteria.level.map(String),
    })
    const returned = all(lists)
    // Without this an empty answer would pass the loop below unchecked.
    expect(returned.length).toBeGreaterThan(0)
    for (const listing of returned) expect(honours(listing, criteria), listing.id).toBe(true)
    // The loop above proves that nothing wrong came back; this proves that nothing is missing. Ids
    // are sorted on both sides because the order of the lists is checked separately.
    expect(returned.map((l) => l.id).sort()).toEqual(expected.map((l) => l.id).sort())
    for (const kind of KINDS) {
      const prices = lists[kind].map((l) => Number(l.recordPrice))
      // Price order holds within a list, not across the three.
      expect(prices).toEqual([...prices].sort((a, b) => a - b))
    }

    // The 广场 screen shows them: counts per tab, cards folded (默认收起), ticks following the form.
    expect(await tabTitles(page)).toEqual([`摊位(${lists.booths.length})`, `商行(${lists.firms.length})`, `寄卖(${lists.consignments.length})`])
    // The list shows at most ten cards at first, so a longer answer is counted as 10.
    await expect.poll(() => screen(page).locator('.list-item').count()).toBe(Math.min(10, lists.booths.length))
    expect(await market(page).locator('.panel-area').count()).toBe(0)
    expect(await market(page).locator('.van-checkbox', { hasText: '模糊搜索' }).getAttribute('aria-checked')).toBe('false')
    // A query without a name leaves the name history as it was.
    expect((await getStore(page)).historyItems).toBe(before)
    await screenshot(page, 'advanced-results')

    // Reopened, the builder shows the criteria the 广场 form now holds.
    await openPanel(page)
    expect(await checked(page)).toEqual(['精准查询', '默认收起', '升序', '元神'])
    expect(await builder(page).locator('.include .row input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(criteria.include)
    await closePanel(page)
  })

  it('a reversed range finds nothing; a range end that is not a number is refused with the service\'s text', async () => {
    await openPanel(page)
    await btn(page, '重置').click()
    await radioRow(page, 3).locator('.radio', { hasText: '元神' }).click()
    // With the name left empty the panel wants an include text. Taking one from a real listing
    // makes the reversed price range the reason for the empty result.
    await fillRows(page, 'include', [texts((await yuanshenPool()).booths[0]).at(-1)!])
    await fillRange(page, 'price', '5000', '50')
    const reversed = await run(page)
    expect(all(reversed.lists)).toEqual([])
    await expectToast(page, '暂无数据')
    expect(await tabTitles(page)).toEqual(['摊位(0)', '商行(0)', '寄卖(0)'])

    await openPanel(page)
    // "1e2" would convert to 100 in JavaScript, yet it must be refused as not being a number. The
    // open high end is allowed, so the low end alone causes the refusal.
    await fillRange(page, 'spirit', '1e2', '')
    const answered = page.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
    await btn(page, '查询').click()
    const refused = (await (await answered).json()) as { code: number; msg: string; data: null }
    expect(refused).toEqual({ code: 1, msg: '区间须为两个数字，留空表示不限', data: null })
    await expectToast(page, '区间须为两个数字，留空表示不限')
  })

  it("the keyboard's search key in the name field runs the query as 查询 does", async () => {
    await openPanel(page)
    await btn(page, '重置').click()
    await nameInput(page).fill(DEMO_FACTS.yuanshenName)
    // `run` taps the button, so the waiting is repeated here with the Enter key as the trigger.
    const answered = page.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
    await nameInput(page).press('Enter')
    const response = await answered
    expect(response.request().postDataJSON()).toMatchObject({ senior: true, recordName: DEMO_FACTS.yuanshenName })
    await expect.poll(() => builder(page).count()).toBe(0)
    await expect.poll(() => market(page).locator('.query-overlay').isVisible()).toBe(false)
  })

  it('an empty name needs an include text: without one the toast and nothing sent; with one the query runs, history unchanged', async () => {
    const sent: string[] = []
    const count = (r: { url(): string }) => {
      if (r.url().includes('commendityApi/selectRecord')) sent.push(r.url())
    }
    page.on('request', count)
    await openPanel(page)
    await btn(page, '重置').click()
    // Adds a row and leaves it blank: a row without text must not count as an include text.
    await builder(page).locator('.include .head .btnsearch').click()
    await btn(page, '查询').click()
    await expectToast(page, '物品名称或者属性不能为空')
    // Checked after the toast has appeared, when the tap has been dealt with.
    expect(sent).toEqual([])
    expect(await builder(page).count()).toBe(1)

    const before = (await getStore(page)).historyItems
    const include = texts((await yuanshenPool()).booths[0])[0]
    await builder(page).locator('.include .row input').fill(include)
    const { body, lists } = await run(page)
    page.off('request', count)
    // Exactly one request in total: the refused tap sent none, and the pool query made through
    // `call` does not pass through the page.
    expect(sent).toHaveLength(1)
    expect(body).toMatchObject({ senior: true, recordName: '', recordType: '', goodsPropertyInclude: [{ name: include }] })
    expect(all(lists).length).toBeGreaterThan(0)
    for (const listing of all(lists)) expect(has(listing, include), listing.id).toBe(true)
    expect((await getStore(page)).historyItems).toBe(before)
  })
})

describe('a player keeps templates', () => {
  it('saves with and without a custom name; a template brings back its server; "重置" leaves the 广场 server; the close mark deletes', async () => {
    // A 元神 of server 2 at level 40 or more, so that the template's query has something to find.
    const NAME = all(await yuanshenPool('2')).find((l) => level(l) >= 40)!.recordName
    await chooseServer(page, '得陇望蜀', '2')
    // A fresh builder carries the 广场 server (2) into the saved criteria, and the rows left by
    // the last advanced query, which "删除" takes away.
    await openPanel(page)
    const leftRows = builder(page).locator('.rows .row .btnsearch')
    expect(await leftRows.count()).toBeGreaterThan(0)
    // The first row is removed until none is left; the count is read anew because the remaining
    // rows move up.
    while ((await leftRows.count()) > 0) await leftRows.first().click()
    await nameInput(page).fill(NAME)
    await radioRow(page, 3).locator('.radio', { hasText: '元神' }).click()
    await fillRange(page, 'spirit', '40', '')
    await btn(page, '收藏').click()
    const naming = sheet(page, 'naming-popup')
    await naming.locator('input').fill('二区赵云')
    await guardedTap(page, naming.locator('.btn-ui', { hasText: '确定' }))
    await expectToast(page, '收藏成功')
    await expect.poll(() => naming.count()).toBe(0)

    await btn(page, '收藏').click()
    // The naming field starts empty again instead of keeping the name just saved. Confirmed like
    // this, the template takes the item's name.
    expect(await naming.locator('input').inputValue()).toBe('')
    await guardedTap(page, naming.locator('.btn-ui', { hasText: '确定' }))
    await expectToast(page, '收藏成功')
    await expect.poll(() => naming.count()).toBe(0)

    const saved = await templates()
    expect(saved.map((t) => t.name).sort()).toEqual(['二区赵云', NAME].sort())
    for (const t of saved) {
      // Both templates hold the same criteria and differ in name alone.
      expect(t.content).toMatchObject({ senior: true, recordName: NAME, serviceId: '2', size: 1000, recordType: 21, spiritSection: ['40', ''] })
    }
    // The browser keeps the criteria last saved as well, beside the copy on the service.
    expect((await getStore(page)).collectList).toMatchObject({ serviceId: '2', recordName: NAME })
    await closePanel(page)

    // Back on server 1, the template sends the query to its own server 2.
    await chooseServer(page, '巧借东风', '1')
    await openPanel(page)
    await btn(page, '我的收藏').click()
    const tags = sheet(page, 'template-sheet').locator('.van-tag')
    await expect.poll(() => tags.allTextContents().then((all) => all.map((t) => t.trim()).sort())).toEqual(saved.map((t) => t.name).sort())
    await tags.filter({ hasText: '二区赵云' }).click()
    await expect.poll(() => sheet(page, 'template-sheet').count()).toBe(0)
    expect(await nameInput(page).inputValue()).toBe(NAME)
    // Runs with server 1 chosen on the 广场 screen, so a body with server 2 can only have come from
    // the template.
    const fromTemplate = await run(page)
    expect(fromTemplate.body).toMatchObject({ serviceId: '2', recordName: NAME, recordType: 21, goodsPropertyInclude: [], spiritSection: ['40', ''] })
    expect(all(fromTemplate.lists).length).toBeGreaterThan(0)
    for (const l of all(fromTemplate.lists)) {
      expect([l.serviceId, l.recordName, l.recordType]).toEqual(['2', NAME, YUANSHEN])
      expect(level(l)).toBeGreaterThanOrEqual(40)
    }
    // A query with a name puts that name at the front of the history.
    expect(String((await getStore(page)).historyItems).split('|')[0]).toBe(NAME)

    // The 广场 form now holds server 2 as well.
    await openPanel(page)
    const again = await run(page)
    expect(again.body.serviceId).toBe('2')

    // "重置" after a template: senior, every criterion empty, the 广场 screen's server and size stay.
    await chooseServer(page, '巧借东风', '1')
    // Server 1 is on the screen and server 2 in the template, so the body sent after "重置" shows
    // which of the two survived.
    await openPanel(page)
    await btn(page, '我的收藏').click()
    await tags.filter({ hasText: '二区赵云' }).click()
    await btn(page, '重置').click()
    expect(await checked(page)).toEqual(['精准查询', '默认展开', '升序', '默认'])
    expect(await nameInput(page).inputValue()).toBe('')
    const include = texts((await yuanshenPool()).booths[0])[0]
    await fillRows(page, 'include', [include])
    const reset = await run(page)
    // Compared with `toEqual`, not `toMatchObject`, so a leftover criterion under another key
    // would fail too.
    expect(reset.body).toEqual({
      senior: true,
      recordName: '',
      fuzzyFlag: 2,
      showDetail: 1,
      order: 1,
      serviceId: '1',
      size: 1000,
      recordType: '',
      goodsPropertyInclude: [{ name: include }],
      goodsPropertyExclude: [],
      priceSection: [],
      spiritSection: [],
    })
    for (const l of all(reset.lists)) expect(l.serviceId).toBe('1')

    // The close mark deletes the template on the service.
    await openPanel(page)
    await btn(page, '我的收藏').click()
    await tags.filter({ hasText: NAME }).locator('.van-tag__close').click()
    // The sheet and the service are polled separately, since the tag can vanish before the
    // deletion is done.
    await expect.poll(() => tags.allTextContents().then((all) => all.map((t) => t.trim()))).toEqual(['二区赵云'])
    await expect.poll(async () => (await templates()).map((t) => t.name)).toEqual(['二区赵云'])
    await screenshot(page, 'advanced-templates')
  })
})

describe('a player uses the history', () => {
  it('"历史" lists the stored names; a tag fills the name; its close mark removes every equal entry', async () => {
    await openApp('pages/index/index', page)
    await setStore(page, 'historyItems', `青龙偃月刀|${DEMO_FACTS.yuanshenName}|麒麟|青龙偃月刀`)
    await openPanel(page)
    await btn(page, '历史').click()
    const tags = sheet(page, 'history-sheet').locator('.van-tag')
    await expect.poll(() => tags.allTextContents().then((all) => all.map((t) => t.trim()))).toEqual([
      '青龙偃月刀',
      DEMO_FACTS.yuanshenName,
      '麒麟',
      '青龙偃月刀',
    ])
    await tags.first().locator('.van-tag__close').click()
    // Closing one tag takes both equal names out of the stored history, while the sheet that is
    // already open drops just the tapped tag, as the next line expects.
    await expect.poll(async () => (await getStore(page)).historyItems).toBe(`${DEMO_FACTS.yuanshenName}|麒麟`)
    await expect.poll(() => tags.allTextContents().then((all) => all.map((t) => t.trim()))).toEqual([DEMO_FACTS.yuanshenName, '麒麟', '青龙偃月刀'])
    await tags.filter({ hasText: '麒麟' }).click()
    await expect.poll(() => sheet(page, 'history-sheet').count()).toBe(0)
    expect(await nameInput(page).inputValue()).toBe('麒麟')
  })
})
