/*
 * Asks for history, compare and news before and after a snapshot, a change of day or a last look,
 * and checks that the later answer has moved on. Snapshots enter through t alone, while both()
 * sends a read to t and to other, so an outdated answer in either shows up as a difference or as
 * wrong figures. The apps run on one test clock, and days pass by advancing it. The retention case
 * builds an app of its own on that same clock.
 */
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { pastDays, writeDays } from '../../src/memory/demo.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, testClock, type TestApp, type TestClock } from '../helpers.js'
import { blankForm, collectorKey, feed, ndjson, type Offer } from './feed.js'

// History and compare answers are kept per snapshot: the service here reads histories on its
// search threads, and a second one over the same database (as another process would be) on its
// main thread, fed by none of the snapshots. Both must answer the same bytes, and neither an
// answer it kept from before a snapshot or a day.

let t: TestApp
let other: FastifyInstance
let clock: TestClock
let key: string

beforeEach(async () => {
  // The start is fixed because the expectations spell out the days. Date.UTC counts months from 0,
  // so 5 is June.
  clock = testClock(Date.UTC(2026, 5, 1, 8, 0, 0))
  t = await buildTestApp({ searchWorkers: 2 }, { now: clock.now })
  other = await buildApp({ ...t.config, searchWorkers: 0 }, { db: t.db, now: clock.now })
  key = await collectorKey(t.db)
})
afterEach(async () => {
  // other works on t's database, so it is closed while t still stands.
  await other.close()
  await t.close()
})

async function snapshot(serverId: string, offers: Offer[]): Promise<void> {
  // A minute passes before each snapshot, so no two carry the same time. A refusal throws with the
  // response body, which says more than a wrong figure further on.
  clock.advance(MINUTE)
  const res = await feed(t.app, key, serverId, ndjson(offers))
  if (res.statusCode !== 200) throw new Error(`snapshot refused: ${res.body}`)
}

/**
 * The seller's name comes from the price, so two prices are two listings, and the same price in
 * the next snapshot is the same listing kept.
 */
const blade = (recordPrice: number): Offer => ({ recordName: '青龙偃月刀', recordPrice, boothRoleName: `卖家${recordPrice}` })

/** The same request to both services: their answer, which must be the same bytes. */
async function both(path: string): Promise<unknown> {
  const [here, there] = await Promise.all([call(t.app, 'GET', path), call(other, 'GET', path)])
  // The raw text is compared before parsing, so a different order of keys would fail as well.
  expect(here.body).toBe(there.body)
  return here.json<{ data: unknown }>().data
}

const history = (days = 7) => both(`dataselect/market/history?serviceId=1&recordName=${encodeURIComponent('青龙偃月刀')}&days=${days}`)
const compare = () => both(`dataselect/market/compare?recordName=${encodeURIComponent('青龙偃月刀')}`)

describe('kept answers', () => {
  it('follow each snapshot of the server, whichever service took it', async () => {
    await snapshot('1', [blade(100), blade(300)])
    expect(await history()).toMatchObject({ days: [{ day: '2026-06-01', lowest: 100, highest: 300, listed: 2 }] })
    expect(await compare()).toMatchObject([{ serviceId: '1', lowest: 100, listed: 2 }])

    // 100 goes, 50 comes and 300 stays. History counts what was listed during the day, so listed
    // is 3 with 1 gone, while compare counts only the two that stand now.
    await snapshot('1', [blade(50), blade(300)])
    expect(await history()).toMatchObject({ days: [{ day: '2026-06-01', lowest: 50, highest: 300, listed: 3, gone: 1 }] })
    expect(await compare()).toMatchObject([{ serviceId: '1', lowest: 50, listed: 2 }])

    // Another server's snapshot moves only what compare says.
    await snapshot('2', [blade(20)])
    expect(await history()).toMatchObject({ days: [{ lowest: 50 }] })
    // The order of the array is checked too: the server with the lower price comes first, 20
    // before 50.
    expect(await compare()).toMatchObject([
      { serviceId: '2', lowest: 20 },
      { serviceId: '1', lowest: 50 },
    ])
  })

  it('are kept compressed for clients that ask so, the same answer unpacked, and follow snapshots too', async () => {
    await snapshot('1', [blade(100)])
    // These past days go straight into the database, not through a snapshot. Nothing has been
    // asked for yet, so no kept answer can lack them, and the answer grows well beyond the one day
    // the snapshot gave.
    await writeDays(t.db, pastDays([{ serverId: '1', recordName: '青龙偃月刀', price: 100, listings: 20 }], clock.now(), 'kept', 60))
    const path = `/prod-api/dataselect/market/history?serviceId=1&recordName=${encodeURIComponent('青龙偃月刀')}&days=60`
    const gzipped = async (app: FastifyInstance) => {
      const res = await app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'gzip' } })
      expect(res.headers['content-encoding']).toBe('gzip')
      // rawPayload holds the bytes as sent; body would have turned the gzip data into text and
      // spoiled it.
      return gunzipSync(res.rawPayload).toString()
    }
    const plain = async () => (await t.app.inject({ method: 'GET', url: path })).body
    expect(await gzipped(t.app)).toBe(await plain())
    expect((JSON.parse(await plain()) as { data: { days: unknown[] } }).data.days.length).toBeGreaterThan(10)
    // t.app has already answered this path both packed and plain, so an answer kept from before
    // would still say 100. The newest day is the last in the list, hence at(-1).
    await snapshot('1', [blade(100), blade(40)])
    for (const app of [t.app, other]) {
      const { data } = JSON.parse(await gzipped(app)) as { data: { days: { day: string; lowest: number }[] } }
      expect(data.days.at(-1)).toMatchObject({ day: '2026-06-01', lowest: 40 })
    }
  })

  it('follow the day: a day without snapshots leaves the window of days', async () => {
    await snapshot('1', [blade(100)])
    expect(await history(1)).toMatchObject({ days: [{ day: '2026-06-01' }] })
    // A full day passes with no snapshot to renew anything. A window of one day holds only today
    // and is empty; a window of two still reaches yesterday.
    clock.advance(24 * 60 * MINUTE)
    expect(await history(1)).toMatchObject({ days: [] })
    expect(await history(2)).toMatchObject({ days: [{ day: '2026-06-01' }] })
  })

  it('an item nobody lists, then listed', async () => {
    // Asking first gives the services an empty answer to keep, which the first snapshot must then
    // replace.
    expect(await history()).toMatchObject({ days: [] })
    expect(await compare()).toEqual([])
    await snapshot('1', [blade(100)])
    expect(await history()).toMatchObject({ days: [{ lowest: 100 }] })
    expect(await compare()).toMatchObject([{ lowest: 100 }])
  })
})

describe('kept news', () => {
  it('are worked out on the search threads as on the main thread, and follow snapshots and last looks', async () => {
    await createUser(t.db, t.config, 'liubei01', 'Shu2026')
    const token = await loginToken(t.app, 'liubei01', 'Shu2026')
    const post = (path: string, body?: unknown) => call(t.app, 'POST', path, { token, body })
    const content = { ...blankForm, serviceId: '1', size: 1000, recordName: '青龙偃月刀' }
    const id = (await post('dataselect/selectcollect/saveSeniorContent', { name: '青龙', content })).json<{ data: number }>().data
    // Watching starts before any snapshot, so each blade listed later counts as new.
    await post(`dataselect/template/watch/${id}`, { watch: true })
    const news = async () => {
      const [here, there] = await Promise.all([call(t.app, 'GET', 'dataselect/template/news', { token }), call(other, 'GET', 'dataselect/template/news', { token })])
      expect(here.body).toBe(there.body)
      return here.json<{ data: unknown }>().data
    }
    expect(await news()).toEqual([{ templateId: id, templateName: '青龙', newCount: 0, lowestNew: null, upTo: expect.any(Number) }])
    await snapshot('1', [blade(100), blade(300)])
    expect(await news()).toEqual([{ templateId: id, templateName: '青龙', newCount: 2, lowestNew: 100, upTo: expect.any(Number) }])
    // News add up until the user looks: 100 and 300 from the snapshot before and 50 from this one
    // make 3, with 50 the lowest.
    await snapshot('1', [blade(100), blade(300), blade(50)])
    expect(await news()).toEqual([{ templateId: id, templateName: '青龙', newCount: 3, lowestNew: 50, upTo: expect.any(Number) }])
    // The last look is sent to t only and no snapshot follows, so other has to learn of it from
    // the shared database.
    await post(`dataselect/template/seen/${id}`)
    expect(await news()).toEqual([{ templateId: id, templateName: '青龙', newCount: 0, lowestNew: null, upTo: expect.any(Number) }])
  })
})

describe('kept answers and the retention', () => {
  let short: TestApp
  // Runs in addition to the outer afterEach, which still closes t and other.
  afterEach(() => short.close())

  it("leave out the days the day's first snapshot removes, before and after it", async () => {
    short = await buildTestApp({ marketRetentionDays: 2 }, { now: clock.now })
    const collector = await collectorKey(short.db, 'collector-2')
    const ask = async () =>
      (await call(short.app, 'GET', `dataselect/market/history?serviceId=1&recordName=${encodeURIComponent('青龙偃月刀')}&days=7`)).json<{ data: { days: { day: string }[] } }>().data.days.map((d) => d.day)
    // Unlike snapshot(), this leaves the clock alone; the test moves it by whole days itself.
    const take = async (offers: Offer[]) => expect((await feed(short.app, collector, '1', ndjson(offers))).statusCode).toBe(200)
    await take([blade(100)])
    clock.advance(24 * 60 * MINUTE)
    await take([blade(100)])
    expect(await ask()).toEqual(['2026-06-01', '2026-06-02'])
    clock.advance(24 * 60 * MINUTE)
    // The third day has no snapshot yet, but with a retention of two days the first day is already
    // left out. Seven days are asked for, so it is not the window that hides it.
    expect(await ask()).toEqual(['2026-06-02'])
    await take([blade(100)])
    expect(await ask()).toEqual(['2026-06-02', '2026-06-03'])
  })
})
