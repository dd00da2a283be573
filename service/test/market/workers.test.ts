/*
 * Sends the same searches to two apps over one database, one with two search workers and one with
 * none, and compares the answers. The apps, the user and the listings are set up once and shared
 * by all tests. The blacklist test changes what this user sees on server 1, so it has to stay
 * last.
 */
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blacklistRepository } from '../../src/blacklist/repository.js'
import { buildApp } from '../../src/app.js'
import { bearer, buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, consignment, firm, lists, prices, selectRecord, stock, withLines, yuanshen } from './fixtures.js'

// The service answers market searches on worker threads; the app here answers them on the main
// thread from the same database, so both must give the very same bytes.

let t: TestApp
/**
 * The app that searches without workers, as the reference for the comparison.
 */
let mainThread: FastifyInstance
let token: string
let userId: number

beforeAll(async () => {
  t = await buildTestApp({ searchWorkers: 2 })
  // Takes over the configuration and the database of t, so a token issued by one app is valid in
  // the other and both see the same listings.
  mainThread = await buildApp({ ...t.config, searchWorkers: 0 }, { db: t.db })
  userId = await createUser(t.db, t.config, 'buyer01', 'secret-pass1')
  token = await loginToken(t.app, 'buyer01', 'secret-pass1')
  await stock(
    t.db,
    booth('天机护腕', 50_000, withLines('暴击+5%', '命中+3%')),
    booth('天机护腕', 150_000, withLines('暴击+8%', '破甲+20')),
    firm('天机战袍', 300_000, withLines('命中+6%')),
    consignment('天机战袍', 400_000, withLines('会心一击+2%', '暴击+1%', '命中+1%', '破甲+5')),
    yuanshen('赵云战魂', 500_000, 30),
    { serverId: '2', body: booth('天机护腕', 60_000, withLines('暴击+2%')) },
  )
})
afterAll(async () => {
  // This app borrows the database of t, so it is closed before t is.
  await mainThread.close()
  await t.close()
})

describe('searches on worker threads', () => {
  // On server 1 these criteria leave just the booth at 50,000: two listings hold 破甲, one lacks 暴击,
  // and the 元神 lies above 450,000.
  const senior = { senior: true, goodsPropertyInclude: [{ name: '暴击' }], goodsPropertyExclude: [{ name: '破甲' }], priceSection: ['1', '45'] }

  it.each([
    ['an exact name', { recordName: '天机护腕' }],
    ['a fuzzy name', { recordName: '天机', fuzzyFlag: 1 }],
    ['a fuzzy name in descending price order', { recordName: '天机', fuzzyFlag: 1, order: 2 }],
    ['an advanced query with a name', { ...senior, recordName: '天机', fuzzyFlag: 1 }],
    ['an advanced query without a name', { ...senior, recordName: '' }],
    ['a 元神 level range', { senior: true, recordName: '', spiritSection: ['20', '40'] }],
    ['another server', { recordName: '天机护腕', serviceId: '2' }],
    ['a name nobody sells', { recordName: '朱雀' }],
  ])('%s is answered exactly as on the main thread', async (_, body) => {
    const [worker, main] = await Promise.all([selectRecord(t.app, token, body), selectRecord(mainThread, token, body)])
    // Two equal error answers would also pass the comparison below, so success is checked first.
    expect(worker.statusCode).toBe(200)
    expect(worker.json().code).toBe(0)
    // Compares the raw text, not the parsed value, so differences in key order or number format
    // count as well.
    expect(worker.body).toBe(main.body)
  })

  it('a compressed answer unpacks to the same answer', async () => {
    // Promise.all keeps the order of its input, so the first answer is the plain one. For it the
    // encoding header is left out entirely.
    const [plain, packed] = await Promise.all(
      [undefined, 'gzip'].map((encoding) =>
        t.app.inject({
          method: 'POST',
          url: '/prod-api/dataselect/commendityApi/selectRecord',
          headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
          payload: { recordName: '天机', fuzzyFlag: 1, size: 1000 },
        }),
      ),
    )
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('many queries at once are each answered with their own lists', async () => {
    // Servers alternate over 24 queries, far more than the two workers can take at once. An answer
    // handed to the wrong request would show the prices of the other server.
    const servers = Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? '1' : '2'))
    const answers = await Promise.all(servers.map((serviceId) => lists(selectRecord(t.app, token, { recordName: '天机护腕', serviceId }))))
    expect(answers.map((a) => prices(a.booths))).toEqual(servers.map((s) => (s === '1' ? [50_000, 150_000] : [60_000])))
  })

  it("leave out the sellers on the caller's blacklist as soon as they are added, and log the query", async () => {
    // The entry goes straight into the database and not through a route, so the search must read
    // the blacklist at query time. 摊主甲 owns the stocked booths; the firm has another owner and
    // stays.
    await blacklistRepository(t.db).add(userId, { serviceId: '1', serviceName: '巧借东风', boothRoleName: '摊主甲', firmRoleName: '' }, Date.now())
    const found = await lists(selectRecord(t.app, token, { recordName: '天机', fuzzyFlag: 1, serviceId: '1' }))
    expect(found.booths).toEqual([])
    expect(prices(found.firms)).toEqual([300_000])

    // The search above is the latest one, so it must be the newest in the history, even though a
    // worker answered it.
    const newest = await t.app.inject({ method: 'GET', url: '/prod-api/dataselect/userselectrecord/selectNewest', headers: bearer(token) })
    expect(newest.json().data).toMatchObject({ recordName: '天机', serviceId: '1', fuzzyFlag: 1 })
  })
})
