/*
 * Holds the endpoint that answers a search as lines of JSON to the plain selectRecord answer over
 * the same stock. Its answer is a head with counts and figures, followed by lines that each carry
 * a slice of one list. linesCall sends the same default body as the selectRecord fixture, and
 * joined() puts the slices back together, so the two answers can be compared whole. Every test
 * starts from a new app and user.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { blacklistRepository } from '../../src/blacklist/repository.js'
import { bearer, buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, consignment, firm, lists, prices, selectRecord, stock, type Lists } from './fixtures.js'

let t: TestApp
let token: string
let userId: number

beforeEach(async () => {
  t = await buildTestApp()
  userId = await createUser(t.db, t.config, 'buyer01', 'secret-pass1')
  token = await loginToken(t.app, 'buyer01', 'secret-pass1')
})
afterEach(() => t.close())

type Line = Record<string, unknown>

/**
 * The sort order travels in the query string, while the search itself is the body. Fields in body
 * win over the defaults.
 */
function linesCall(body: Record<string, unknown>, query = '', headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: `/prod-api/dataselect/commendityApi/selectRecordLines${query}`,
    headers: { ...bearer(token), ...headers },
    payload: { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '1', size: 1000, ...body },
  })
}

/**
 * Drops empty pieces, such as the one after a final newline, which JSON.parse would reject.
 */
const readLines = (text: string): Line[] => text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Line)

/** The lists as the lines carry them, put together in the order they came. */
function joined(lines: Line[]): Lists {
  const out: Lists = { booths: [], firms: [], consignments: [] }
  // The first line is the head and carries no listings. Each later line names its list, and
  // pushing in order of arrival keeps the order under test.
  for (const line of lines.slice(1)) out[line.list as keyof Lists].push(...(line.listings as Record<string, unknown>[]))
  return out
}

// Mixed prices, a text price and a missing one, so that the order and figures have work to do.
const mixed = [
  ...Array.from({ length: 230 }, (_, i) => booth('玄武战盔', ((i * 7919) % 1000) + 1)),
  booth('玄武战盔', '450'),
  booth('玄武战盔', ''),
  ...Array.from({ length: 15 }, (_, i) => firm('玄武战盔', 2000 - i)),
  consignment('玄武战盔', 70),
]

describe('the answer in lines', () => {
  // Runs after the outer beforeEach, so t is already the new app.
  beforeEach(() => stock(t.db, ...mixed))

  it.each([
    ['the service order', '', 0],
    ['ascending price', '?sort=1', 1],
    ['descending price', '?sort=2', 2],
  ])('in %s: counts and figures, then the first page of each list, then the rest, the lists those of selectRecord', async (_, query, sort) => {
    const res = await linesCall({ recordName: '玄武战盔' }, query)
    expect(res.headers['content-type']).toMatch(/^application\/x-ndjson/)
    const lines = readLines(res.body)
    const whole = await lists(selectRecord(t.app, token, { recordName: '玄武战盔' }))
    // Prices may be text, so they are compared as numbers. An empty price would turn into 0 and
    // come first when ascending; it is therefore set aside and put last in both directions.
    const byPrice = (list: Record<string, unknown>[]) => {
      const priced = list.filter((l) => l.recordPrice !== '').sort((a, b) => (sort === 2 ? -1 : 1) * (Number(a.recordPrice) - Number(b.recordPrice)))
      return [...priced, ...list.filter((l) => l.recordPrice === '')]
    }
    // A sort of 0 stands for no sort parameter, where the order of selectRecord itself is
    // expected.
    const expected = sort ? { booths: byPrice(whole.booths), firms: byPrice(whole.firms), consignments: byPrice(whole.consignments) } : whole

    // 230 generated booths, one with a text price and one without a price make 232, and the
    // figures count the unpriced one too. The firms run from 2000 down to 1986, so the middle one
    // of the 15 is 1993.
    expect(lines[0]).toEqual({
      code: 0,
      msg: expect.any(String),
      counts: { booths: 232, firms: 15, consignments: 1 },
      figures: {
        booths: { lowest: Math.min(...prices(whole.booths).filter((p) => p !== '').map(Number)), median: expect.any(Number), count: 232 },
        firms: { lowest: 1986, median: 1993, count: 15 },
        consignments: { lowest: 70, median: 70, count: 1 },
      },
    })
    // A first page holds at most ten listings, and the single consignment already fits in its own.
    expect(lines.slice(1, 4).map((l) => [l.list, (l.listings as unknown[]).length])).toEqual([
      ['booths', 10],
      ['firms', 10],
      ['consignments', 1],
    ])
    // After the first pages 222 booths remain, sent as 200 and 22, and 5 firms. No consignment is
    // left, so that list gets no further line.
    expect(lines.slice(4).map((l) => [l.list, (l.listings as unknown[]).length])).toEqual([
      ['booths', 200],
      ['booths', 22],
      ['firms', 5],
    ])
    expect(prices(joined(lines).booths)).toEqual(prices(expected.booths))
    expect(joined(lines)).toEqual(expected)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('comes %s-compressed to a client that takes it, the same lines', async (encoding, decode) => {
    const plain = await linesCall({ recordName: '玄武战盔' }, '?sort=1')
    const packed = await linesCall({ recordName: '玄武战盔' }, '?sort=1', { 'accept-encoding': encoding })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Decompression needs the raw bytes; body would already have been read as text.
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
  })

  it("leaves out the sellers on the caller's blacklist, as selectRecord does", async () => {
    // stock() replaces the server's market, so none of the mixed listings are left to be counted.
    await stock(t.db, booth('龙渊战斧', 1), booth('龙渊战斧', 2, { boothRoleName: '醉卧沙场' }), firm('龙渊战斧', 3, { firmRoleName: '醉卧沙场' }))
    // The entry names the seller only as a stall owner, yet the firm listing under the same name
    // must go as well: the expected count of firms is 0.
    await blacklistRepository(t.db).add(userId, { serviceId: '1', serviceName: '巧借东风', boothRoleName: '醉卧沙场', firmRoleName: '' }, Date.now())
    const lines = readLines((await linesCall({ recordName: '龙渊战斧' })).body)
    expect(lines[0].counts).toEqual({ booths: 1, firms: 0, consignments: 0 })
    expect(joined(lines)).toEqual(await lists(selectRecord(t.app, token, { recordName: '龙渊战斧' })))
  })

  it('a name found nowhere is the head and three empty first pages', async () => {
    const lines = readLines((await linesCall({ recordName: '不存在的物品' })).body)
    // Even an empty list gets its first page, so a reader finds all three lists in the answer.
    expect(lines).toEqual([
      { code: 0, msg: expect.any(String), counts: { booths: 0, firms: 0, consignments: 0 }, figures: expect.any(Object) },
      { list: 'booths', listings: [] },
      { list: 'firms', listings: [] },
      { list: 'consignments', listings: [] },
    ])
  })

  it.each([
    ['a sort that is no order', { recordName: '玄武战盔' }, '?sort=3'],
    ['a query without a name', { recordName: '' }, ''],
  ])('%s is refused with code 1 as one JSON value', async (_, body, query) => {
    // json() parses the body as a whole, so a refusal spread over several lines would fail here.
    const answer = (await linesCall(body, query)).json<{ code: number; msg: string }>()
    expect(answer.code).toBe(1)
    expect(answer.msg).toMatch(/\S/)
  })

  it('asks for a login', async () => {
    // Sent without linesCall, which would add the bearer token.
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/dataselect/commendityApi/selectRecordLines', payload: { recordName: '玄武战盔' } })
    expect(res.json<{ code: number }>().code).not.toBe(0)
  })
})
