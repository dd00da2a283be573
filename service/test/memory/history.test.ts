/*
 * Posts snapshots of server markets at chosen times and checks the figures derived from them:
 * prices per day, listings gone, the seven-day median, the comparison of servers and freshness.
 * Each test starts with a new app whose time comes from `clock`, so days pass only through
 * `clock.advance`. Snapshots therefore have to be sent in time order, with the advance before the
 * one it is meant to date. A snapshot stands for a server's whole market: a listing missing from
 * the next one counts as gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryDb } from '../../src/memory/tables.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, testClock, type TestApp, type TestClock } from '../helpers.js'
import { lists, selectRecord } from '../market/fixtures.js'
import { collectorKey, feed, ndjson, type Offer } from './feed.js'

const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

let t: TestApp
let clock: TestClock
let key: string

beforeEach(async () => {
  // 16:00 in China on 2026-06-01.
  clock = testClock(Date.UTC(2026, 5, 1, 8, 0, 0))
  t = await buildTestApp({}, { now: clock.now })
  key = await collectorKey(t.db)
})
afterEach(() => t.close())

async function snapshot(serverId: string, offers: Offer[]): Promise<void> {
  // A refused snapshot throws at once; otherwise it would only surface later as a wrong figure.
  const res = await feed(t.app, key, serverId, ndjson(offers))
  if (res.statusCode !== 200) throw new Error(`snapshot refused: ${res.body}`)
}

/**
 * The seller's name includes the price, so each price is a listing of its own, and the same price
 * in the next snapshot is the same listing still on sale.
 */
const blade = (recordPrice: number, boothRoleName = `卖家${recordPrice}`): Offer => ({ recordName: '青龙偃月刀', recordPrice, boothRoleName })
const history = async (query: string) => (await call(t.app, 'GET', `dataselect/market/history?${query}`)).json<{ code: number; msg: string; data: unknown }>()

describe("a day's figures", () => {
  beforeEach(async () => {
    await snapshot('1', [blade(100), blade(300), blade(200), blade(400), { recordName: '白虎战靴', recordPrice: 7 }])
    clock.advance(HOUR)
    // 200 and 400 are gone; 250 and 600 are new.
    await snapshot('1', [blade(100), blade(300), blade(250), blade(600), { recordName: '白虎战靴', recordPrice: 7 }])
  })

  it('cover every listing seen that day, and count those gone between snapshots', async () => {
    // The day has seen 100, 200, 250, 300, 400 and 600, including those already gone. The median
    // is (250 + 300) / 2 = 275. p25 lies at position 0.25 × 5 = 1.25, a quarter of the way from
    // 200 to 250, hence 212.5. The gone listings cost 200 and 400, so goneMedian is 300.
    expect(await history('serviceId=1&recordName=青龙偃月刀')).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        serviceId: '1',
        recordName: '青龙偃月刀',
        days: [{ day: '2026-06-01', lowest: 100, p25: 212.5, median: 275, highest: 600, listed: 6, gone: 2, goneMedian: 300 }],
      },
    })
  })

  it("start again the next day from that day's first snapshot, oldest day first", async () => {
    clock.advance(DAY)
    // 200 and 400 were already missing from the previous day's last snapshot, so they count
    // neither as listed nor as gone today. The five prices give a median of 300, and p25 falls
    // exactly on the second, 250.
    await snapshot('1', [blade(100), blade(300), blade(250), blade(600), blade(1000)])
    const { data } = await history('serviceId=1&recordName=青龙偃月刀&days=7')
    expect(data).toMatchObject({
      days: [
        { day: '2026-06-01', median: 275, listed: 6, gone: 2 },
        { day: '2026-06-02', lowest: 100, p25: 250, median: 300, highest: 1000, listed: 5, gone: 0 },
      ],
    })
    // A name whose last listing went keeps the day with the count and no prices.
    expect((await history('serviceId=1&recordName=白虎战靴')).data).toMatchObject({
      days: [
        { day: '2026-06-01', lowest: 7, listed: 1, gone: 0 },
        { day: '2026-06-02', lowest: null, p25: null, median: null, highest: null, listed: 0, gone: 1 },
      ],
    })
    // days=1 covers only the current day, so the figures of 2026-06-01 drop out.
    const { data: oneDay } = await history('serviceId=1&recordName=青龙偃月刀&days=1')
    expect(oneDay).toMatchObject({ days: [{ day: '2026-06-02' }] })
  })

  it('say what left the market each day: how many listings went and their median price, over all its snapshots', async () => {
    clock.advance(HOUR)
    // 300 and 250 go as well: the day has lost 200, 250, 300 and 400.
    await snapshot('1', [blade(100), blade(600), { recordName: '白虎战靴', recordPrice: 7 }])
    clock.advance(DAY)
    // The next day starts afresh: only 100 goes, and 白虎战靴 leaves the market.
    await snapshot('1', [blade(600)])
    // Reduces each day to the fields on trial, so toEqual can be exact without repeating the
    // prices.
    const days = async (name: string) =>
      ((await history(`serviceId=1&recordName=${name}&days=7`)).data as { days: { day: string; gone: number; goneMedian: number | null }[] }).days.map(
        ({ day, gone, goneMedian }) => ({ day, gone, goneMedian }),
      )
    // On the first day the median of 200, 250, 300 and 400 is (250 + 300) / 2 = 275, taken over
    // both departures together and not per snapshot.
    expect(await days('青龙偃月刀')).toEqual([
      { day: '2026-06-01', gone: 4, goneMedian: 275 },
      { day: '2026-06-02', gone: 1, goneMedian: 100 },
    ])
    // A day on which nothing left has a count of 0 and a null median, not a median of 0.
    expect(await days('白虎战靴')).toEqual([
      { day: '2026-06-01', gone: 0, goneMedian: null },
      { day: '2026-06-02', gone: 1, goneMedian: 7 },
    ])
  })

  it("give each listing the item's seven-day median on the server, and the cheapest servers", async () => {
    clock.advance(DAY)
    await snapshot('1', [blade(100), blade(300), blade(250), blade(600), blade(1000)])
    await snapshot('2', [blade(90), blade(95)])
    await createUser(t.db, t.config, 'caocao01', 'Wei2026')
    const token = await loginToken(t.app, 'caocao01', 'Wei2026')
    // The median of the daily medians of the week up to the snapshot's own day: 275 and 300.
    const { booths } = await lists(selectRecord(t.app, token, { recordName: '青龙偃月刀' }))
    // A set with one member shows that every listing of the item carries the same figure, (275 +
    // 300) / 2 = 287.5.
    expect(new Set(booths.map((b) => b.median7))).toEqual(new Set([287.5]))

    const compare = await call(t.app, 'GET', `dataselect/market/compare?recordName=${encodeURIComponent('青龙偃月刀')}`)
    // Server 2 comes first because its lowest price is 90 against 100. With only one day, its
    // seven-day median is that day's own, (90 + 95) / 2 = 92.5.
    expect(compare.json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: [
        { serviceId: '2', servicename: '得陇望蜀', lowest: 90, median7: 92.5, listed: 2, updatedAt: clock.now() },
        { serviceId: '1', servicename: '巧借东风', lowest: 100, median7: 287.5, listed: 5, updatedAt: clock.now() },
      ],
    })
  })

  it('one seven-day median after a snapshot: the listings (and so their deal badge), the comparison and the history agree', async () => {
    // A week of days, then a snapshot that moves today's median: the figure must count it.
    for (const prices of [[500], [700, 900], [300]]) {
      clock.advance(DAY)
      await snapshot('1', prices.map((p) => blade(p)))
    }
    clock.advance(HOUR)
    // The last day now holds 300, 2000 and 2500, which moves its median from 300 to 2000. The
    // weekly figure becomes (500 + 800) / 2 = 650; one still using the old 300 would be (300 +
    // 500) / 2 = 400.
    await snapshot('1', [blade(300), blade(2000), blade(2500)])
    await createUser(t.db, t.config, 'caocao01', 'Wei2026')
    const token = await loginToken(t.app, 'caocao01', 'Wei2026')

    const { data } = (await history('serviceId=1&recordName=青龙偃月刀&days=7')) as { data: { days: { median: number | null }[] } }
    // Days without prices are left out, and the comparator is needed because a plain sort would
    // order the numbers as text.
    const medians = data.days.flatMap((d) => (d.median === null ? [] : [d.median])).sort((a, b) => a - b)
    // With an odd count both indexes point to the middle entry; with four entries they are 1 and
    // 2, and the two are averaged.
    const fromHistory = (medians[(medians.length - 1) >> 1] + medians[medians.length >> 1]) / 2
    const { booths } = await lists(selectRecord(t.app, token, { recordName: '青龙偃月刀' }))
    const shared = await lists(call(t.app, 'POST', 'dataselect/commendityApi/shareQuery', { body: { recordId: booths[0].id, serviceId: '1' } }))
    const compare = await call(t.app, 'GET', `dataselect/market/compare?recordName=${encodeURIComponent('青龙偃月刀')}`)
    const compared = compare.json<{ data: { serviceId: string; median7: number }[] }>().data.find((s) => s.serviceId === '1')

    expect(medians).toEqual([275, 500, 800, 2000])
    expect(new Set([...booths, ...shared.booths].map((b) => b.median7))).toEqual(new Set([fromHistory]))
    expect(compared?.median7).toBe(fromHistory)
  })

  it('are kept for the retention setting only', async () => {
    // The query is only built here and is executed after each snapshot below, so it reads the
    // table afresh both times.
    const days = memoryDb(t.db).selectFrom('market_days').select('day').distinct().orderBy('day')
    // 179 days later 2026-06-01 is the oldest of 180 days counted with today, and is kept. One
    // more day, and the next snapshot finds it outside the window and removes it.
    clock.advance(179 * DAY)
    await snapshot('1', [blade(100)])
    expect((await days.execute()).map((r) => r.day)).toEqual(['2026-06-01', '2026-11-27'])
    clock.advance(DAY)
    await snapshot('1', [blade(100)])
    expect((await days.execute()).map((r) => r.day)).toEqual(['2026-11-27', '2026-11-28'])
  })
})

describe('history, compare and freshness answers', () => {
  // `days` runs from 1 to 180, so the values just outside are refused. The number beyond 2^53 must
  // get the ordinary message about the maximum. An unknown name is no error and yields an empty
  // list of days.
  it.each([
    ['an unknown name', 'serviceId=1&recordName=不存在的物品', { code: 0 }],
    ['days 0', 'serviceId=1&recordName=青龙偃月刀&days=0', { code: 1 }],
    ['days 181', 'serviceId=1&recordName=青龙偃月刀&days=181', { code: 1 }],
    ['days past 2^53', 'serviceId=1&recordName=青龙偃月刀&days=99999999999999999999', { code: 1, msg: '参数 days 不能大于 180' }],
    ['no name', 'serviceId=1', { code: 1 }],
  ])('%s', async (_, query, expected) => {
    const answer = await history(query)
    expect(answer).toMatchObject(expected)
    if (answer.code === 0) expect(answer.data).toEqual({ serviceId: '1', recordName: '不存在的物品', days: [] })
  })

  it('freshness names each server with a snapshot, when it came and how many listings it holds', async () => {
    await snapshot('2', [blade(1), blade(2)])
    clock.advance(5 * MINUTE)
    await snapshot('1', [blade(3)])
    // clock.now() is read after the advance, so server 1 carries the current time and server 2 one
    // five minutes earlier.
    expect((await call(t.app, 'GET', 'dataselect/market/freshness')).json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: [
        { serviceId: '1', updatedAt: clock.now(), listings: 1 },
        { serviceId: '2', updatedAt: clock.now() - 5 * MINUTE, listings: 2 },
      ],
    })
  })

  it('compare leaves out servers that no longer list the item', async () => {
    await snapshot('1', [blade(3)])
    await snapshot('2', [blade(1)])
    // This snapshot replaces server 2's market, and the blade at 1 goes with it. Server 2 was the
    // cheaper of the two, so it would head the list if past listings still counted.
    await snapshot('2', [{ recordName: '白虎战靴', recordPrice: 7 }])
    const { data } = (await call(t.app, 'GET', `dataselect/market/compare?recordName=${encodeURIComponent('青龙偃月刀')}`)).json<{ data: { serviceId: string }[] }>()
    expect(data.map((d) => d.serviceId)).toEqual(['1'])
  })
})
