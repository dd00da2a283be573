/*
 * Drives market snapshots through the ingest route and checks how listings age from one snapshot
 * to the next and which snapshots are refused. Every test starts with its own app, a collector key
 * for feeding and a login token for searching. The app takes its time from the test clock, so a
 * first sighting can be compared exactly with the moment of the feed. Tests of accepted feeds go
 * through a helper that returns the counts, while tests of refusals look at the raw response and
 * often at the stored rows too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listingSchema } from '../../src/market/listing.js'
import { marketDb } from '../../src/market/tables.js'
import { collectorsRepository } from '../../src/memory/collectors.repository.js'
import { holdingServer } from '../../src/memory/intake.js'
import { memoryDb } from '../../src/memory/tables.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, testClock, type TestApp, type TestClock } from '../helpers.js'
import { lists, onLive, selectRecord } from '../market/fixtures.js'
import { collectorKey, feed, ndjson, type Counts, type Offer } from './feed.js'

let t: TestApp
let clock: TestClock
let key: string
let token: string

// The order matters: the app takes the clock's now, the key and the user are written to the app's
// database, and the login needs that user to exist.
beforeEach(async () => {
  clock = testClock()
  t = await buildTestApp({}, { now: clock.now })
  key = await collectorKey(t.db)
  await createUser(t.db, t.config, 'caocao01', 'Wei2026')
  token = await loginToken(t.app, 'caocao01', 'Wei2026')
})
afterEach(() => t.close())

/**
 * For feeds that must succeed: a refused answer carries null data, so it throws with the server's
 * message instead of handing null on as counts. Tests of refusals call feed directly.
 */
async function snapshot(offers: Offer[], serverId = '1'): Promise<Counts> {
  const res = await feed(t.app, key, serverId, ndjson(offers))
  const answer = res.json<{ code: number; msg: string; data: Counts }>()
  if (res.statusCode !== 200 || answer.code !== 0) throw new Error(`snapshot refused: ${res.statusCode} ${answer.msg}`)
  return answer.data
}

/** Each booth listing of the name on server 1 by its seller, with its first sighting. */
async function ages(recordName: string): Promise<Record<string, number>> {
  const { booths } = await lists(selectRecord(t.app, token, { recordName }))
  // The key is seller@price, so two listings alike in both would collapse into one entry. That is
  // why the test of duplicate offers compares counts instead.
  return Object.fromEntries(booths.map((b) => [`${b.boothRoleName as string}@${b.recordPrice as number}`, b.firstSeen as number]))
}

describe('listing age across snapshots', () => {
  it('a listing keeps its first sighting while it stays, and one that comes back is new again', async () => {
    const t1 = clock.now()
    // Only this offer carries a listingId. The other three can be recognised again only by what
    // the offer itself says.
    const a = { recordName: '青龙偃月刀', recordPrice: 100, boothRoleName: '甲', listingId: 'a-1' }
    const b = { recordName: '青龙偃月刀', recordPrice: 200, boothRoleName: '乙' }
    const c = { recordName: '青龙偃月刀', recordPrice: 300, boothRoleName: '丙' }
    const d = { recordName: '青龙偃月刀', recordPrice: 400, boothRoleName: '丁' }
    expect(await snapshot([a, b, c])).toEqual({ serviceId: '1', listings: 3, added: 3, kept: 0, gone: 0 })

    clock.advance(10 * MINUTE)
    const t2 = clock.now()
    // a keeps its own id at a new price: still the same listing.
    const a2 = { ...a, recordPrice: 90 }
    // Against a, b, c before: a2 and b are kept, d is added and c is gone. Kept plus added makes
    // the 3 listings; gone is counted from the previous snapshot.
    expect(await snapshot([a2, b, d])).toEqual({ serviceId: '1', listings: 3, added: 1, kept: 2, gone: 1 })
    expect(await ages('青龙偃月刀')).toEqual({ '甲@90': t1, '乙@200': t1, '丁@400': t2 })

    clock.advance(10 * MINUTE)
    const t3 = clock.now()
    // Now b has left and c is back. It counts as added, and below it shows t3 rather than the t1
    // of its first stay.
    expect(await snapshot([a2, c, d])).toEqual({ serviceId: '1', listings: 3, added: 1, kept: 2, gone: 1 })
    expect(await ages('青龙偃月刀')).toEqual({ '甲@90': t1, '丙@300': t3, '丁@400': t2 })
  })

  it('the same offer listed twice by one seller is followed as two listings', async () => {
    const twice = { recordName: '白虎战靴', recordPrice: 50 }
    expect(await snapshot([twice, twice])).toMatchObject({ added: 2, kept: 0 })
    clock.advance(MINUTE)
    // Identical offers are matched by number: two of the three continue the earlier two and the
    // third is added. The single offer in the next snapshot then keeps one and leaves two gone.
    expect(await snapshot([twice, twice, twice])).toMatchObject({ added: 1, kept: 2, gone: 0 })
    clock.advance(MINUTE)
    expect(await snapshot([twice])).toMatchObject({ added: 0, kept: 1, gone: 2 })
  })

  it('every listing of every market answer carries firstSeen and median7', async () => {
    // The snapshot's own day counts: its one price is the week's median.
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 100 }])
    const { booths } = await lists(selectRecord(t.app, token, { recordName: '青龙偃月刀' }))
    const [listing] = booths
    // The parse throws if the answer does not fit the listing schema. The clock has not moved
    // since the feed, so now is still the snapshot's time.
    expect(listingSchema.parse(listing)).toMatchObject({ firstSeen: clock.now(), median7: 100 })
    const shared = await lists(call(t.app, 'POST', 'dataselect/commendityApi/shareQuery', { body: { recordId: listing.id, serviceId: '1' } }))
    expect(shared.booths[0]).toMatchObject({ firstSeen: clock.now(), median7: 100 })
    // The offer fed above gave only a name and a price, so the seller, map and line asked for here
    // must equal the defaults the listing received.
    const stall = await lists(
      call(t.app, 'POST', 'dataselect/commendityApi/selectboothlist', { body: { serviceId: '1', boothRoleName: '摊主甲', mapId: 1001, boothLine: 1 } }),
    )
    expect(stall.booths[0]).toMatchObject({ firstSeen: clock.now(), median7: 100 })
  })
})

describe('feeding snapshots', () => {
  // Reads the stored market for a comparison before and after a refusal. The listings and days are
  // sorted so that row order cannot cause a difference, and first_seen and track_key are included
  // so that a change in tracking shows even where the body stays the same.
  const everything = async () => {
    const m = memoryDb(t.db)
    return {
      listings: await onLive(t.db, '1', (l) => l.selectFrom('market_listings').select(['body', 'first_seen', 'track_key']).orderBy('id').execute()),
      live: await marketDb(t.db).selectFrom('market_live').selectAll().execute(),
      days: await m.selectFrom('market_days').selectAll().orderBy('record_name').execute(),
      snapshots: await m.selectFrom('market_snapshots').selectAll().execute(),
    }
  }

  it('a bad line refuses the whole snapshot with its line number, and nothing changes', async () => {
    await snapshot([{ recordName: '青龙偃月刀', recordPrice: 100 }, { recordName: '白虎战靴', recordPrice: 5 }])
    const before = await everything()
    // Makes sure the later comparison is not between two empty markets.
    expect(before.listings).toHaveLength(2)
    // With the clock moved on, rows rewritten with a new time would differ from the earlier ones.
    clock.advance(MINUTE)
    const body = ndjson([{ recordName: '朱雀羽扇', recordPrice: 10 }, '', { recordName: '玄武战盔', recordPrice: -3 }, { recordName: '麒麟臂', recordPrice: 1 }])
    const res = await feed(t.app, key, '1', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, msg: expect.stringMatching(/^第 3 行有误（recordPrice.*），整份快照未被采用$/), data: null })
    expect(await everything()).toEqual(before)
  })

  it.each([
    ['not JSON', Buffer.from('{"recordName": "断'), 'not JSON'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'not UTF-8'],
  ])('a line that is %s is refused by its number', async (_, bad, reason) => {
    const good = Buffer.from(`${ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }])}\n`)
    // Joined as bytes, because passing through a string would replace the invalid UTF-8 with valid
    // replacement characters. The good part ends in a newline, which puts the bad line at 2.
    const res = await feed(t.app, key, '1', Buffer.concat([good, bad, Buffer.from('\n'), good]))
    expect(res.statusCode).toBe(400)
    expect(res.json<{ msg: string }>().msg).toMatch(new RegExp(`^第 2 行有误（${reason}`))
  })

  it('a listing id given twice is refused at its second line', async () => {
    // The two offers differ in name and price, so the shared id alone causes the refusal, reported
    // where it is repeated.
    const res = await feed(t.app, key, '1', ndjson([{ recordName: '甲', recordPrice: 1, listingId: 'x' }, { recordName: '乙', recordPrice: 2, listingId: 'x' }]))
    expect(res.json<{ msg: string }>().msg).toMatch(/^第 2 行有误（listingId x/)
  })

  it.each([
    ['no key', undefined, 401],
    ['a wrong key', 'lmc_not-a-key', 401],
  ])('a snapshot with %s is refused', async (_, sent, status) => {
    const res = await feed(t.app, sent, '1', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, msg: '采集密钥无效', data: null })
    expect(await onLive(t.db, '1', (l) => l.selectFrom('market_listings').select('id').execute())).toEqual([])
  })

  it('a revoked key feeds nothing more, while another collector still does', async () => {
    const other = await collectorKey(t.db, 'collector-2')
    // This must be the name collectorKey gives when called without one, as in the setup. A true
    // result shows that a key was there to revoke.
    expect(await collectorsRepository(t.db).revoke('collector-1')).toBe(true)
    expect((await feed(t.app, key, '1', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]))).statusCode).toBe(401)
    expect((await feed(t.app, other, '1', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]))).statusCode).toBe(200)
  })

  it('a second snapshot of a server while one is being taken is answered 409; other servers go on', async () => {
    let release!: () => void
    // Deliberately not awaited: the hold on server 1 lasts until the callback's promise settles,
    // which happens only when release is called.
    const holding = holdingServer(t.db, '1', clock.now(), () => new Promise<void>((done) => (release = done)))
    try {
      const busy = await feed(t.app, key, '1', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]))
      expect(busy.statusCode).toBe(409)
      expect(busy.json()).toEqual({ code: 1, msg: '该服务器正在接收另一份快照，请稍后再试', data: null })
      expect((await feed(t.app, key, '2', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]))).statusCode).toBe(200)
    } finally {
      // Release has to come before the await, which would otherwise never finish. The finally
      // block ends the hold even when an expectation fails, before the app is closed.
      release()
      await holding
    }
    expect((await feed(t.app, key, '1', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]))).statusCode).toBe(200)
  })

  it.each([
    ['an unknown server', '14', ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }]), 404, '没有这个服务器'],
    ['an empty snapshot', '1', '\n\n', 400, '快照中没有任何挂单，未被采用'],
  ])('%s is refused', async (_, serverId, body, status, msg) => {
    const res = await feed(t.app, key, serverId, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('a snapshot over the size setting is refused and changes nothing', async () => {
    // The size limit is set when the app is built, so the app from the setup is replaced. The key
    // is made again for the new app's database; the login token is not, as nothing here searches.
    await t.close()
    t = await buildTestApp({ ingestMaxBytes: 2048 }, { now: clock.now })
    key = await collectorKey(t.db)
    const offers = Array.from({ length: 40 }, (_, i) => ({ recordName: `物品${i}`, recordPrice: i + 1 }))
    const res = await feed(t.app, key, '1', ndjson(offers))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 1, msg: '快照过大', data: null })
    expect(await onLive(t.db, '1', (l) => l.selectFrom('market_listings').select('id').execute())).toEqual([])
    // The first five of the same offers fit within 2048 bytes and are accepted, so size alone
    // decided the refusal.
    expect((await feed(t.app, key, '1', ndjson(offers.slice(0, 5)))).statusCode).toBe(200)
  })

  it('a snapshot sent as plain JSON is refused with how to send it', async () => {
    // Built by hand to choose the content type. The key is valid, so the 415 concerns the format
    // and not the access.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/ingest/market/1',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ recordName: '青龙偃月刀' }),
    })
    expect(res.statusCode).toBe(415)
    expect(res.json<{ code: number }>().code).toBe(1)
  })
})
