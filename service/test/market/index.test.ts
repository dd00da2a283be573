/*
 * Compares three ways of answering the same market search: through the attribute index, by
 * scanning the rows, and as an answer already written out by the database. A query is parsed by
 * selectRecordBody, turned into criteria by toCriteria and handed to the search repository; the id
 * lists and the answer texts must then match. One app and one market of 42 listings are built
 * before the tests and shared by them, which works because the tests change nothing in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listsAnswerJson, listsAnswerOf } from '../../src/market/answer.js'
import type { ListingBody } from '../../src/market/listing.js'
import { selectRecordBody, toCriteria } from '../../src/market/query.js'
import { searchRepository } from '../../src/market/search.repository.js'
import type { ListingRows } from '../../src/market/tables.js'
import { buildTestApp, type TestApp } from '../helpers.js'
import { booth, consignment, firm, stock, withLines, yuanshen } from './fixtures.js'

// The attribute index against the plain scan, which tests every text on every row: for each
// query both must give the same lists in the same order.

let t: TestApp

// A fragment found in every one of dozens of distinct texts ("暴击" in 暴击+1% ... 暴击+40%), a
// rarer one, equal prices for the tie rule, and all three lists.
function market(): ListingBody[] {
  const out: ListingBody[] = []
  for (let i = 1; i <= 40; i++) {
    // Listing 21, for example, carries 暴击+21%, 破甲+21 and 会心一击+2%, as 21 divides by both 3 and 7;
    // listing 1 carries 暴击+1% and 命中+1.
    const lines = [`暴击+${i}%`, i % 3 === 0 ? `破甲+${i}` : `命中+${i}`, ...(i % 7 === 0 ? ['会心一击+2%'] : [])]
    // Five prices from 10,000 to 50,000 with eight of these listings at each, so the order among
    // equal prices decides what a cut list holds.
    const price = (i % 5) * 10_000 + 10_000
    // The firm test comes first, so 36, which divides by both 4 and 9, is a firm. The loop gives
    // 10 firms, 3 consignments and 27 booths.
    const make = i % 4 === 0 ? firm : i % 9 === 0 ? consignment : booth
    out.push(make(i % 2 === 0 ? '天机护腕' : '玄武战盔', price, withLines(...lines)))
  }
  out.push(yuanshen('赵云战魂', 30_000, 40), yuanshen('赵云战魂', 20_000, 80))
  return out
}

beforeAll(async () => {
  t = await buildTestApp()
  await stock(t.db, ...market())
})
afterAll(() => t.close())

const ids = (rows: ListingRows) => ({ booths: rows.booths.map((r) => r.id), firms: rows.firms.map((r) => r.id), consignments: rows.consignments.map((r) => r.id) })

describe('the attribute index answers as a scan of every row would', () => {
  it.each([
    ['a frequent two-character fragment', { goodsPropertyInclude: [{ name: '暴击' }] }],
    ['a frequent one-character fragment', { goodsPropertyInclude: [{ name: '%' }] }],
    ['a long fragment, exact only on the rows', { goodsPropertyInclude: [{ name: '暴击+1' }] }],
    ['two includes', { goodsPropertyInclude: [{ name: '暴击' }, { name: '命中' }] }],
    ['an exclusion of a pair', { goodsPropertyInclude: [{ name: '暴击' }], goodsPropertyExclude: [{ name: '破甲' }] }],
    ['an exclusion longer than a pair', { goodsPropertyInclude: [{ name: '暴击' }], goodsPropertyExclude: [{ name: '会心一击' }] }],
    ['exclusions only', { goodsPropertyExclude: [{ name: '命中' }, { name: '一' }] }],
    ['a price range', { goodsPropertyInclude: [{ name: '暴击' }], priceSection: ['2', '4'] }],
    ['descending with equal prices', { goodsPropertyInclude: [{ name: '暴击' }], order: 2 }],
    ['a cut list', { goodsPropertyInclude: [{ name: '暴击' }], size: 3, order: 2 }],
    ['a category', { recordType: 21 }],
    ['a 元神 level range', { spiritSection: ['50', ''] }],
    ['a fragment nobody has', { goodsPropertyInclude: [{ name: '吸血' }] }, 0],
    ['pairs each found, never together', { goodsPropertyInclude: [{ name: '暴击+1%' }, { name: '命中+2' }] }, 0],
  ])('%s', async (_, criteria, least = 1) => {
    const c = toCriteria(selectRecordBody.parse({ senior: true, recordName: '', ...criteria }))
    const search = searchRepository(t.db)
    const [indexed, scanned] = [await search.search(c), await search.searchByScan(c)]
    expect(ids(indexed)).toEqual(ids(scanned))
    // Compared as text, so field order and number formatting in the database's answer count as
    // well as the values.
    expect(listsAnswerOf(await search.searchWritten(c), 'ok').toString()).toBe(listsAnswerJson(scanned, 'ok').toString())
    const found = indexed.booths.length + indexed.firms.length + indexed.consignments.length
    // Two empty results would agree too, so a row must find at least one listing unless its third
    // entry is 0, and then it must find none. 暴击+1% is on listing 1 alone, which has 命中+1, so the
    // last row finds nothing.
    expect(found >= least && (least > 0 || found === 0)).toBe(true)
  })

  it('leaves out blacklisted sellers as the scan does', async () => {
    const c = toCriteria(selectRecordBody.parse({ senior: true, recordName: '', goodsPropertyInclude: [{ name: '暴击' }] }))
    const search = searchRepository(t.db)
    const indexed = ids(await search.search(c, ['摊主甲']))
    // The booths have to be empty here: agreement alone would also hold if both searches ignored
    // the blacklist.
    expect(indexed.booths).toEqual([])
    const scanned = await search.searchByScan(c, ['摊主甲'])
    expect(indexed).toEqual(ids(scanned))
    expect(listsAnswerOf(await search.searchWritten(c, ['摊主甲']), 'ok').toString()).toBe(listsAnswerJson(scanned, 'ok').toString())
  })

  // The answer the search threads send, written out by the database, against one put together
  // from the rows.
  it.each([
    ['a name', { recordName: '天机护腕' }],
    ['a fragment of names, descending', { recordName: '战', fuzzyFlag: 1, order: 2 }],
    ['a name with an attribute', { recordName: '玄武战盔', goodsPropertyInclude: [{ name: '暴击+1' }], size: 2 }],
  ])('writes out %s as the rows read', async (_, criteria) => {
    // In the third row six listings match, numbers 1, 11, 13, 15, 17 and 19 of the market, so size
    // 2 really cuts the answer.
    const c = toCriteria(selectRecordBody.parse({ senior: true, ...criteria }))
    const search = searchRepository(t.db)
    const rows = await search.search(c)
    expect(rows.booths.length + rows.firms.length + rows.consignments.length).toBeGreaterThan(0)
    expect(listsAnswerOf(await search.searchWritten(c), 'ok').toString()).toBe(listsAnswerJson(rows, 'ok').toString())
  })
})
