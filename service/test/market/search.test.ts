/*
 * Exercises the market search through HTTP requests injected into the app: which listings a query
 * finds, how they are split, ordered and capped, what a blacklist hides and which inputs are
 * refused. Before each test an app is built and a buyer is created and logged in; `t`, `token` and
 * `userId` carry them into the test. The nested hooks run after that one, so they can stock
 * listings through `t.db`. Many checks post through `query` and then tell listings apart by price
 * alone. The dictionary cache and `replaceServers` are also called directly.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { blacklistRepository } from '../../src/blacklist/repository.js'
import { dictionaryCache } from '../../src/market/dictionary.js'
import { listingSchema } from '../../src/market/listing.js'
import { replaceServers } from '../../src/market/replace.repository.js'
import { marketDb } from '../../src/market/tables.js'
import { buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, consignment, firm, lists, names, prices, selectRecord, stock, withLines, yuanshen } from './fixtures.js'

let t: TestApp
let token: string
let userId: number

beforeEach(async () => {
  t = await buildTestApp()
  // The user must exist before the login that yields the token. The id is kept because blacklist
  // entries are stored per user.
  userId = await createUser(t.db, t.config, 'buyer01', 'secret-pass1')
  token = await loginToken(t.app, 'buyer01', 'secret-pass1')
})
afterEach(() => t.close())

/**
 * Searches as buyer01 and resolves to the three lists. Tests that look at the status, the headers
 * or a refusal call `selectRecord` or `inject` themselves, since a refused answer has `data: null`
 * and no lists.
 */
const query = (body: Record<string, unknown>) => lists(selectRecord(t.app, token, body))

describe('name matching', () => {
  // The names overlap: 青龙 starts two of them, 偃月 lies inside two and 刀 ends two, so each fragment
  // picks a different pair.
  beforeEach(() => stock(t.db, booth('青龙偃月刀', 100), booth('青龙战靴', 200), booth('白虎偃月刀', 300)))

  it('an exact query finds only listings of that very name', async () => {
    expect(names((await query({ recordName: '青龙偃月刀', fuzzyFlag: 2 })).booths)).toEqual(['青龙偃月刀'])
    // 青龙 starts two stocked names, so an exact query that also took prefixes would return both
    // here.
    expect((await query({ recordName: '青龙', fuzzyFlag: 2 })).booths).toEqual([])
  })

  // The expected names stand in price order, which toEqual checks too: 青龙 gives the listings at
  // 100 and 200, 偃月 those at 100 and 300.
  it.each([
    ['the start of names', '青龙', ['青龙偃月刀', '青龙战靴']],
    ['the middle of names', '偃月', ['青龙偃月刀', '白虎偃月刀']],
    ['one character', '刀', ['青龙偃月刀', '白虎偃月刀']],
    ['no name', '朱雀', []],
  ])('a fuzzy query for %s (%s) finds every name containing it', async (_why, fragment, expected) => {
    expect(names((await query({ recordName: fragment, fuzzyFlag: 1 })).booths)).toEqual(expected)
  })

  it('a name imported after the dictionary was read is known to its very next read', async () => {
    // One cache is held across both imports. Its first read happens before 朱雀羽扇 exists, so a cache
    // that kept that answer would fail the second read; the 玄武盾 import checks that a change is
    // noticed more than once.
    const dictionaries = dictionaryCache()
    const db = marketDb(t.db)
    expect((await dictionaries(db)).names.exact('朱雀羽扇')).toEqual([])
    await stock(t.db, booth('朱雀羽扇', 400))
    expect((await dictionaries(db)).names.exact('朱雀羽扇')).toHaveLength(1)
    await stock(t.db, booth('玄武盾', 500))
    expect((await dictionaries(db)).names.exact('玄武盾')).toHaveLength(1)
  })

  it('a fragment found in hundreds of names finds them all', async () => {
    // These are 700 different names, 宝剑0 to 宝剑699, with one listing each, so the fragment has to
    // resolve to 700 names and not to one name with many listings.
    await stock(t.db, ...Array.from({ length: 700 }, (_, i) => booth(`宝剑${i}`, i + 1)))
    const { booths } = await query({ recordName: '剑', fuzzyFlag: 1 })
    expect(booths).toHaveLength(700)
    expect(prices(booths).slice(0, 3)).toEqual([1, 2, 3])
  })

  it('a name query without senior must name an item', async () => {
    const res = await selectRecord(t.app, token, { recordName: '' })
    expect(res.json()).toEqual({ code: 1, msg: '物品名称不能为空', data: null })
  })

  it('listings of another server are not found', async () => {
    await stock(t.db, { serverId: '2', body: booth('青龙偃月刀', 1) }, booth('青龙偃月刀', 5))
    // The server id is a number here and text in other tests; both forms are accepted. Price 1 is
    // the listing on server 2, price 5 the one that must stay out.
    expect(prices((await query({ recordName: '青龙偃月刀', serviceId: 2 })).booths)).toEqual([1])
  })
})

describe('the answer', () => {
  it('splits the offers into booths, firms and consignments, each with only the fields the app reads', async () => {
    // Two booth offers share name and list, so a count of 2 shows that equal names are not merged.
    await stock(t.db, booth('玄武战盔', 10), booth('玄武战盔', 20), firm('玄武战盔', 30), consignment('玄武战盔', 40))
    const data = await query({ recordName: '玄武战盔' })
    expect([data.booths.length, data.firms.length, data.consignments.length]).toEqual([2, 1, 1])
    for (const listing of [...data.booths, ...data.firms, ...data.consignments]) {
      // toMatchObject below ignores further fields, so it is the schema that judges the listing as
      // a whole. The id has to be text made of digits, not a number.
      expect(() => listingSchema.parse(listing)).not.toThrow()
      expect(listing).toMatchObject({ id: expect.stringMatching(/^\d+$/), serviceId: '1', unfold: true })
    }
    expect(data.firms[0]).toMatchObject({ firmIndex: 3, firmName: '洛阳商行', firmRoleName: '商人乙', shopNo: 12 })
    expect(data.consignments[0]).toMatchObject({ consignmentRoleName: '寄卖丙', consignmentPage: 2, recordTypeStr: '装备' })
    expect(data.booths[0]).toMatchObject({ boothRoleName: '摊主甲', boothNameJson: { text: [{ text: '小铺', color: '#FFFFFF' }] } })
  })

  it('is compressed when the client accepts it', async () => {
    await stock(t.db, ...Array.from({ length: 30 }, (_, i) => booth('玄武战盔', i + 1)))
    // Injected by hand to set accept-encoding. inject does not decompress the answer, so the raw
    // bytes are unzipped below before they are parsed.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/dataselect/commendityApi/selectRecord',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      payload: { recordName: '玄武战盔', fuzzyFlag: 2, order: 1, serviceId: '1', size: 1000 },
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).data.booths).toHaveLength(30)
  })
})

describe('price order', () => {
  // Equal prices: the newer listing first, whichever the direction; text prices count as numbers.
  beforeEach(() =>
    stock(
      t.db,
      booth('赤兔战靴', 300, { createTime: '2025-05-01 10:00:00' }),
      booth('赤兔战靴', 200, { createTime: '2025-05-01 09:00:00', boothRoleName: 'older' }),
      booth('赤兔战靴', '200', { createTime: '2025-05-02 09:00:00', boothRoleName: 'newer' }),
      booth('赤兔战靴', 1000, { createTime: '2025-05-01 08:00:00' }),
      booth('赤兔战靴', '90', { createTime: '2025-05-01 11:00:00' }),
    ),
  )

  // Compared as text, '90' would rank above 1000; as a number it is the cheapest. Prices come back
  // in the type they were stored in, so '200' marks the newer listing and 200 the older. '200'
  // stands first in both rows, which means the descending list is not simply the ascending one
  // reversed.
  it.each([
    [1, ['90', '200', 200, 300, 1000], ['newer', 'older']],
    [2, [1000, 300, '200', 200, '90'], ['newer', 'older']],
  ])('order %s sorts by numeric price with ties newest first', async (order, expected, tieOrder) => {
    const { booths } = await query({ recordName: '赤兔战靴', order })
    expect(prices(booths)).toEqual(expected)
    // Number() catches both spellings of the price, 200 and '200', and the role names then show
    // which of the two came first.
    expect(booths.filter((b) => Number(b.recordPrice) === 200).map((b) => b.boothRoleName)).toEqual(tieOrder)
  })
})

describe('list size', () => {
  it('each list holds at most `size` listings, the cheapest first', async () => {
    // Stocked from dearest to cheapest, so the ascending result must come from sorting. The limit
    // applies to each list by itself: the booths lose 4 and 5, while both firms stay although five
    // listings are returned in total.
    await stock(t.db, ...[5, 4, 3, 2, 1].map((p) => booth('飞将战旗', p)), firm('飞将战旗', 9), firm('飞将战旗', 8))
    const data = await query({ recordName: '飞将战旗', size: 3 })
    expect(prices(data.booths)).toEqual([1, 2, 3])
    expect(prices(data.firms)).toEqual([8, 9])
  })

  it('a size above 1000 still gives at most 1000 listings per list', async () => {
    // Prices run from 1 to 1005, so a last entry priced 1000 shows that the five dearest were the
    // ones cut.
    await stock(t.db, ...Array.from({ length: 1005 }, (_, i) => booth('飞将战旗', i + 1)))
    const data = await query({ recordName: '飞将战旗', size: 5000 })
    expect(data.booths).toHaveLength(1000)
    expect(data.booths[999].recordPrice).toBe(1000)
  })
})

describe('advanced criteria', () => {
  beforeEach(() =>
    stock(
      t.db,
      booth('天机护腕', 50_000, withLines('暴击+5%', '命中+3%')),
      booth('天机护腕', 150_000, withLines('暴击+8%', '破甲+20')),
      booth('天机战袍', 300_000, withLines('命中+6%')),
      booth('天机战袍', 400_000, withLines('会心一击+2%', '暴击+1%', '命中+1%', '破甲+5')),
      yuanshen('赵云战魂', 500_000, 30),
      yuanshen('赵云战魂', 600_000, 60),
      yuanshen('赵云元神', 700_000, 90),
    ),
  )

  // Every criterion once by name (texts tested on the rows) and once without (postings).
  const named = { recordName: '天机', fuzzyFlag: 1 }
  // With the fuzzy name 天机 only the four booth listings are in reach. With an empty name all seven
  // are, and the criteria alone have to keep the 赵云 ones out.
  const unnamed = { recordName: '' }

  it.each([
    ['with a name', named],
    ['without a name', unnamed],
  ])('every include text must occur and no exclude text may (%s)', async (_, name) => {
    // 150_000 has 暴击 without 命中 and 300_000 has 命中 without 暴击, so both drop out; 50_000 and
    // 400_000 hold the two texts.
    const data = await query({ ...name, senior: true, goodsPropertyInclude: [{ name: '暴击' }, { name: '命中' }] })
    expect(prices(data.booths)).toEqual([50_000, 400_000])
    // One exclude text is enough to drop a listing: 400_000 holds 破甲 but not 闪避, and still goes.
    const excluded = await query({
      ...name,
      senior: true,
      goodsPropertyInclude: [{ name: '暴击' }, { name: '命中' }],
      goodsPropertyExclude: [{ name: '破甲' }, { name: '闪避' }],
    })
    expect(prices(excluded.booths)).toEqual([50_000])
  })

  it.each([
    ['with a name', named],
    ['without a name', unnamed],
  ])('an exclude text alone drops every listing holding it (%s)', async (_, name) => {
    // Without a name, the 赵云 listings would pass too, as they hold no 破甲. Category 8 keeps them
    // out, so both runs expect the same two prices.
    const data = await query({ ...name, senior: true, recordType: 8, goodsPropertyExclude: [{ name: '破甲' }] })
    expect(prices(data.booths)).toEqual([50_000, 300_000])
  })

  it('an include text matching part of a line counts, empty rows are ignored', async () => {
    // 一击 occurs only inside 会心一击+2%, on the 400_000 listing. The empty row must not count as a
    // text that has to be found.
    const data = await query({ ...unnamed, senior: true, goodsPropertyInclude: [{ name: '一击' }, { name: '' }] })
    expect(prices(data.booths)).toEqual([400_000])
  })

  it('an include text that no listing holds finds nothing', async () => {
    expect((await query({ ...unnamed, senior: true, goodsPropertyInclude: [{ name: '吸血' }] })).booths).toEqual([])
  })

  // One 万 is 10,000, so ['10', '40'] means 100,000 to 400,000. Both ends are inclusive: 400_000
  // stays in the first row, and ['15', '15'] keeps exactly 150_000. An empty end leaves that side
  // open, and an empty array or empty text means no limit at all.
  it.each([
    [['10', '40'], [150_000, 300_000, 400_000]],
    [['', '20'], [50_000, 150_000]],
    [['35', ''], [400_000]],
    [['15', '15'], [150_000]],
    [[], [50_000, 150_000, 300_000, 400_000]],
    ['', [50_000, 150_000, 300_000, 400_000]],
  ])('the price range %j in 万 keeps %j', async (priceSection, expected) => {
    const data = await query({ ...named, senior: true, priceSection })
    expect(prices(data.booths)).toEqual(expected)
  })

  // The stocked levels are 30, 60 and 90, so 50 to 100 keeps the last two, and ['60', '60'] shows
  // that both ends are inclusive. The booth listings have no level and must stay out even when the
  // lower end is open, as in ['', '40'].
  it.each([
    [['50', '100'], [600_000, 700_000]],
    [['', '40'], [500_000]],
    [['60', '60'], [600_000]],
  ])('the 元神 level range %j keeps %j and no listing without a level', async (spiritSection, expected) => {
    const data = await query({ ...unnamed, senior: true, spiritSection })
    expect(prices(data.booths)).toEqual(expected)
  })

  // The category may come as a number or as text. Empty text means no category filter, which
  // leaves all seven listings.
  it.each([
    [21, [500_000, 600_000, 700_000]],
    ['21', [500_000, 600_000, 700_000]],
    ['', [50_000, 150_000, 300_000, 400_000, 500_000, 600_000, 700_000]],
  ])('the category %j keeps %j', async (recordType, expected) => {
    expect(prices((await query({ ...unnamed, senior: true, recordType })).booths)).toEqual(expected)
  })

  it('an empty name is allowed in an advanced query', async () => {
    const res = await selectRecord(t.app, token, { recordName: '', senior: true, priceSection: ['55', ''] })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('advanced criteria without `senior` are ignored', async () => {
    // If these criteria were applied, nothing would be left: no 天机 listing is in category 21 or
    // costs between 10,000 and 20,000. All four coming back shows that they are skipped.
    const data = await query({ ...named, recordType: 21, goodsPropertyInclude: [{ name: '会心' }], priceSection: ['1', '2'] })
    expect(prices(data.booths)).toEqual([50_000, 150_000, 300_000, 400_000])
  })
})

describe('attribute texts with wildcard and escape characters', () => {
  // Prices 1 to 5 identify the rows, and two rows are near misses. With % as a wildcard, 击+5%
  // would also match 暴击+58; with _ as one, 中_3 would also match 命中x3. A backslash read as an
  // escape would make 径\甲 look for 径甲.
  beforeEach(() =>
    stock(
      t.db,
      booth('天机护腕', 1, withLines('暴击+5%')),
      booth('天机护腕', 2, withLines('暴击+58')),
      booth('天机护腕', 3, withLines('命中_3')),
      booth('天机护腕', 4, withLines('命中x3')),
      booth('天机护腕', 5, withLines('路径\\甲\t乙')),
    ),
  )

  // Fragments of three characters or more are matched by LIKE on PostgreSQL, where % and _ are
  // wildcards and \ escapes; each stands only for itself here. COPY escapes the backslash and
  // the tab of the stored text.
  it.each([
    ['a percent sign', '击+5%', [1]],
    ['an underscore', '中_3', [3]],
    ['a backslash', '径\\甲', [5]],
  ])('%s (%j) matches only itself', async (_why, fragment, expected) => {
    const include = await query({ recordName: '天机', fuzzyFlag: 1, senior: true, goodsPropertyInclude: [{ name: fragment }] })
    expect(prices(include.booths)).toEqual(expected)
    const exclude = await query({ recordName: '天机', fuzzyFlag: 1, senior: true, goodsPropertyExclude: [{ name: fragment }] })
    // Excluding a fragment must keep exactly the rows that including it leaves out, so a fragment
    // matching too much or too little fails on both sides.
    expect(prices(exclude.booths)).toEqual([1, 2, 3, 4, 5].filter((p) => !expected.includes(p)))
  })

  it('a listing comes back with its texts exactly as stored', async () => {
    // 乙 stands behind the tab in the stored text, so the search has to reach past the backslash
    // and the tab before the value is compared.
    const [found] = (await query({ recordName: '天机护腕', senior: true, goodsPropertyInclude: [{ name: '乙' }] })).booths
    expect(found.attribute).toMatchObject({ text: [expect.objectContaining({ value: '路径\\甲\t乙' })] })
  })
})

describe('a replacement that fails part-way', () => {
  it('changes nothing, and the market answers as before', async () => {
    await stock(t.db, booth('青龙偃月刀', 100))
    // Only server 1 is being replaced, and the last listing belongs to server 2. It comes after
    // 6000 acceptable ones, and whatever was done for those must leave no trace.
    const listings = [...Array.from({ length: 6000 }, (_, i) => ({ serverId: '1', body: booth(`宝刀${i}`, i + 1) })), { serverId: '2', body: booth('白虎战靴', 1) }]
    await expect(replaceServers(t.db, ['1'], listings)).rejects.toThrow(/outside the replaced servers/)
    // 刀 would match every 宝刀 name as well, so a single row left behind would show. The query is
    // repeated to catch an answer that changes from one read to the next.
    for (let i = 0; i < 3; i++) expect(names((await query({ recordName: '刀', fuzzyFlag: 1 })).booths)).toEqual(['青龙偃月刀'])
  })
})

describe('blacklist', () => {
  beforeEach(() =>
    stock(
      t.db,
      booth('龙渊战斧', 1, { boothRoleName: '醉卧沙场' }),
      booth('龙渊战斧', 2, { boothRoleName: '笑傲江湖' }),
      firm('龙渊战斧', 3, { firmRoleName: '醉卧沙场' }),
      { serverId: '2', body: booth('龙渊战斧', 4, { boothRoleName: '醉卧沙场' }) },
    ),
  )

  it("leaves out the sellers on the caller's blacklist for that server only", async () => {
    // The entry fills in only the booth role name, yet the firm listing at 3 under the same role
    // name is hidden too. The listing at 4 has the same seller on server 2, which the entry does
    // not cover.
    await blacklistRepository(t.db).add(
      userId,
      { serviceId: '1', serviceName: '巧借东风', boothRoleName: '醉卧沙场', firmRoleName: '' },
      Date.now(),
    )
    const mine = await query({ recordName: '龙渊战斧' })
    expect(prices(mine.booths)).toEqual([2])
    expect(mine.firms).toEqual([])
    expect(prices((await query({ recordName: '龙渊战斧', serviceId: '2' })).booths)).toEqual([4])

    // A second buyer has no such entry and still sees both booths, so one user's blacklist must
    // not leak into another's results.
    await createUser(t.db, t.config, 'buyer02', 'secret-pass2')
    const other = await lists(selectRecord(t.app, await loginToken(t.app, 'buyer02', 'secret-pass2'), { recordName: '龙渊战斧' }))
    expect(prices(other.booths)).toEqual([1, 2])
  })
})

describe('access and input', () => {
  // A missing or unknown token changes the HTTP status, unlike the malformed input in the next
  // table.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('%s is refused with 401', async (_, bad) => {
    const res = await selectRecord(t.app, bad, { recordName: '青龙偃月刀' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 1 })
  })

  // Malformed input is not an HTTP error here: the status stays 200, and the body carries code 1,
  // a message and null data. A client has to look at the code, not the status.
  it.each([
    ['fuzzyFlag 3', { recordName: 'x', fuzzyFlag: 3 }],
    ['order "up"', { recordName: 'x', order: 'up' }],
    ['a server id with letters', { recordName: 'x', serviceId: 'one' }],
    ['a name of 51 characters', { recordName: '名'.repeat(51) }],
    ['a name over two lines', { recordName: '青龙\n偃月刀' }],
    ['six include rows', { recordName: 'x', senior: true, goodsPropertyInclude: Array.from({ length: 6 }, () => ({ name: 'a' })) }],
    ['six exclude rows', { recordName: 'x', senior: true, goodsPropertyExclude: Array.from({ length: 6 }, () => ({ name: 'a' })) }],
    ['a price range of letters', { recordName: 'x', senior: true, priceSection: ['a', 'b'] }],
    ['a price range with one end', { recordName: 'x', senior: true, priceSection: ['1'] }],
    ['a negative level', { recordName: 'x', senior: true, spiritSection: [-1, 5] }],
    ['a size of 0', { recordName: 'x', size: 0 }],
    ['senior as text', { recordName: 'x', senior: 'yes' }],
  ])('%s is answered with code 1', async (_, body) => {
    const res = await selectRecord(t.app, token, body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: null, msg: expect.any(String) })
  })
})

describe('one listing and one stall, without a token', () => {
  // Sends no authorization header, so each answer to it also shows that the endpoint works without
  // a login.
  const post = (path: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: `/prod-api/dataselect/commendityApi/${path}`, payload })

  // The first two booths share owner, map and line. The third differs in the map, the fourth in
  // the owner, and the firm has the same role name but belongs to another list.
  beforeEach(() =>
    stock(
      t.db,
      booth('霸王战斧', 1, { boothRoleName: '醉卧沙场', mapId: 1001, boothLine: 3 }),
      booth('霸王头冠', 2, { boothRoleName: '醉卧沙场', mapId: 1001, boothLine: 3 }),
      booth('霸王战靴', 3, { boothRoleName: '醉卧沙场', mapId: 1002, boothLine: 3 }),
      booth('霸王战旗', 4, { boothRoleName: '笑傲江湖', mapId: 1001, boothLine: 3 }),
      firm('霸王铠甲', 5, { firmRoleName: '醉卧沙场' }),
    ),
  )

  it('shareQuery answers the listing in the list it belongs to', async () => {
    // The search needs the token, but only to learn the id and the expected listing; shareQuery
    // itself is posted without one.
    const { firms } = await lists(selectRecord(t.app, token, { recordName: '霸王铠甲' }))
    const res = await post('shareQuery', { recordId: firms[0].id, serviceId: '1' })
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: { booths: [], firms, consignments: [] } })
    // The id may also be a number, and the server id may be left out.
    expect((await post('shareQuery', { recordId: Number(firms[0].id) })).json().data.firms).toEqual(firms)
  })

  it.each([
    ['an unknown id', { recordId: '999999' }],
    ['another server', { recordId: 'FIRST', serviceId: '2' }],
  ])('shareQuery with %s finds nothing', async (_, body) => {
    const { booths } = await lists(selectRecord(t.app, token, { recordName: '霸王战斧' }))
    // The table is built before any listing is stocked, so the real id is filled in here. That id
    // exists on server 1, which makes asking for it on server 2 a true mismatch.
    const payload = { ...body, recordId: body.recordId === 'FIRST' ? booths[0].id : body.recordId }
    expect((await post('shareQuery', payload)).json().data).toEqual({ booths: [], firms: [], consignments: [] })
  })

  it("selectboothlist answers one owner's stall on one map and line", async () => {
    // mapId is sent as text although it was stocked as a number; both must lead to the same stall.
    const res = await post('selectboothlist', { serviceId: '1', boothRoleName: '醉卧沙场', mapId: '1001', boothLine: 3 })
    expect(names(res.json().data.booths)).toEqual(['霸王战斧', '霸王头冠'])
    expect(res.json().data.firms).toEqual([])
  })

  it('selectboothlist without an owner is answered with code 1', async () => {
    const res = await post('selectboothlist', { serviceId: '1', boothRoleName: '', mapId: 1001, boothLine: 3 })
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })
})
