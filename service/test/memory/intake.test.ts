import { PassThrough } from 'node:stream'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryDb } from '../../src/memory/tables.js'
import { ENGINE } from '../engine.js'
import { buildTestApp, call, testClock, type TestApp } from '../helpers.js'
import { collectorKey, ndjson, type Counts, type Offer } from './feed.js'

let t: TestApp
let key: string

beforeEach(async () => {
  t = await buildTestApp({}, { now: testClock().now })
  key = await collectorKey(t.db)
})
afterEach(() => t.close())

const LINES = 12_000
const offers: Offer[] = Array.from({ length: LINES }, (_, i) => ({
  recordName: `物品${i % 700}`,
  recordPrice: 100 + (i % 977),
  boothRoleName: `摊主${i % 53}`,
  listingId: `L${i}`,
}))

function ingest(body: PassThrough) {
  return t.app.inject({
    method: 'POST',
    url: '/prod-api/ingest/market/1',
    headers: { 'content-type': 'application/x-ndjson', authorization: `Bearer ${key}` },
    payload: body,
  })
}

async function taking(serverId: string): Promise<boolean> {
  const row = await memoryDb(t.db).selectFrom('market_snapshots').select('running_since').where('server_id', '=', serverId).executeTakeFirst()
  return row?.running_since != null
}

describe('a snapshot being taken', () => {
  it('leaves the service answering: a request made during a large snapshot answers before it', async () => {
    const text = ndjson(offers)
    const half = text.indexOf('\n', text.length >> 1) + 1
    const body = new PassThrough()
    const order: string[] = []
    const snapshot = ingest(body).then((res) => (order.push('snapshot'), res))
    body.write(text.slice(0, half))
    await vi.waitFor(async () => expect(await taking('1')).toBe(true), { timeout: 60_000, interval: 20 })
    if (ENGINE === 'sqlite') {
      // The snapshot's staging tables are on a connection of its own, off the service's thread.
      const { rows } = await sql<{ name: string }>`select name from sqlite_temp_master`.execute(t.db)
      expect(rows).toEqual([])
    }
    const during = await call(t.app, 'GET', 'dataselect/market/freshness')
    order.push('request')
    expect(during.statusCode).toBe(200)

    body.end(text.slice(half))
    const after = call(t.app, 'GET', 'dataselect/market/freshness').then((res) => (order.push('request after the body'), res))
    const res = await snapshot
    expect((await after).statusCode).toBe(200)
    expect(order).toEqual(['request', 'request after the body', 'snapshot'])
    expect(res.statusCode).toBe(200)
    expect(res.json<{ data: Counts }>().data).toEqual({ serviceId: '1', listings: LINES, added: LINES, kept: 0, gone: 0 })
    expect(await taking('1')).toBe(false)
  })
})
