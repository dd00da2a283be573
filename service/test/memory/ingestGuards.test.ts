/*
 * Sends market snapshots to the ingest route in ways that go wrong, and checks the status, the
 * message and what is left behind: the stored listings and whether the server's hold is gone. Each
 * case calls start() for an app with chosen ingest limits and a collector key, then uploads by
 * feed, by an injected stream or over a raw socket. The app lives in the shared variable t, which
 * start() sets and afterEach closes, so start() has to come before anything that reads t.
 */
import { spawnSync } from 'node:child_process'
import { connect } from 'node:net'
import { PassThrough, Writable } from 'node:stream'
import { gzipSync } from 'node:zlib'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../src/app.js'
import type { Config } from '../../src/config.js'
import { holdingServer } from '../../src/memory/intake.js'
import { memoryDb } from '../../src/memory/tables.js'
import { ENGINE } from '../engine.js'
import { buildTestApp, testClock, type TestApp } from '../helpers.js'
import { onLive } from '../market/fixtures.js'
import { collectorKey, feed, ndjson, type Counts } from './feed.js'

// A collector's upload that is slow, cut, retried, hostile or aimed at the wrong server.

let t: TestApp
afterEach(() => t.close())

/**
 * The first app is built only to read its ingest limits and is closed before the second starts.
 * Merging the overrides over those limits means that { lineMaxBytes: 4096 } changes one limit and
 * leaves the rest as the tests have them.
 */
async function start(ingest: Partial<Config['ingest']> = {}): Promise<string> {
  const clock = testClock()
  const base = await buildTestApp()
  const limits = { ...base.config.ingest, ...ingest }
  await base.close()
  t = await buildTestApp({ ingest: limits }, { now: clock.now })
  return collectorKey(t.db)
}

/**
 * Prices run from 1 to n and booth names from 摊主0, so no two offers of a list are alike and a
 * shorter list is the beginning of a longer one. Feeding offers(100) after offers(200) therefore
 * keeps 100 listings and removes 100.
 */
const offers = (n: number, name = '青龙偃月刀') => Array.from({ length: n }, (_, i) => ({ recordName: name, recordPrice: i + 1, boothRoleName: `摊主${i}` }))
const listings = async () => (await onLive(t.db, '1', (m) => m.selectFrom('market_listings').select('id').execute())).length
/**
 * running_since is set while a snapshot of the server is being taken. A server without a row gives
 * undefined, which the loose comparison with null also counts as not held.
 */
const held = async (serverId: string) =>
  (await memoryDb(t.db).selectFrom('market_snapshots').select('running_since').where('server_id', '=', serverId).executeTakeFirst())?.running_since != null

/**
 * The body is left open, so the test decides what arrives and when. The answer may come before the
 * body ends, which is what the callers look for.
 */
function streamed(key: string, body: PassThrough, serverId = '1') {
  return t.app.inject({
    method: 'POST',
    url: `/prod-api/ingest/market/${serverId}`,
    headers: { 'content-type': 'application/x-ndjson', authorization: `Bearer ${key}` },
    payload: body,
  })
}

describe('a snapshot cut by a crash', () => {
  it('a hold left by a process that is gone does not refuse the next snapshot', async () => {
    const key = await start()
    // The child prints its own pid, and spawnSync returns only after it has exited, so the number
    // is that of a real process that no longer runs.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString()
    // This is the row a process killed midway leaves behind: a start time and a pid, with nobody
    // left to clear them.
    await memoryDb(t.db)
      .insertInto('market_snapshots')
      .values({ server_id: '3', updated_at: 0, listings: 0, day: '', running_since: Date.now(), running_pid: Number(gone) })
      .execute()
    const res = await feed(t.app, key, '3', ndjson(offers(2)))
    expect(res.statusCode).toBe(200)
    expect(await held('3')).toBe(false)
  })

  it.runIf(ENGINE === 'postgres')('on PostgreSQL the hold is the lock of a connection: it ends with that connection', async () => {
    const key = await start()
    const other = new pg.Client({ connectionString: t.config.postgres?.url })
    await other.connect()
    try {
      // The lock is taken from a connection outside the app, and the test writes no row for server
      // 4, so the 409 has to come from the lock itself.
      await other.query(`select pg_advisory_lock(hashtextextended('snapshot:4', 0))`)
      expect((await feed(t.app, key, '4', ndjson(offers(2)))).statusCode).toBe(409)
    } finally {
      // No unlock is sent. PostgreSQL frees a session's advisory locks when the session ends, and
      // the next feed depends on that.
      await other.end()
    }
    expect((await feed(t.app, key, '4', ndjson(offers(2)))).statusCode).toBe(200)
  })
})

describe('a retried snapshot', () => {
  const withKey = (key: string, snapshotKey: string, body: string, serverId = '1') =>
    t.app.inject({
      method: 'POST',
      url: `/prod-api/ingest/market/${serverId}`,
      headers: { 'content-type': 'application/x-ndjson', authorization: `Bearer ${key}`, 'idempotency-key': snapshotKey },
      payload: body,
    })

  it('is answered with the first outcome and is not taken again', async () => {
    const key = await start()
    const first = await withKey(key, 'snap-2026-06-01T08:00', ndjson(offers(3)))
    expect(first.json<{ data: Counts }>().data).toEqual({ serviceId: '1', listings: 3, added: 3, kept: 0, gone: 0 })
    // The retry carries five offers on purpose: had it been taken, five listings would stand. The
    // equal answer and the count of three show that the first outcome was given back.
    const retry = await withKey(key, 'snap-2026-06-01T08:00', ndjson(offers(5)))
    expect(retry.statusCode).toBe(200)
    expect(retry.json()).toEqual(first.json())
    expect(await listings()).toBe(3)
    // A refusal is kept under its key as well. The empty recordName gives 400, and the valid offer
    // sent next with the same key gets the same refusal.
    const refused = await withKey(key, 'snap-bad', ndjson([{ recordName: '', recordPrice: 1 }]))
    expect(refused.statusCode).toBe(400)
    expect((await withKey(key, 'snap-bad', ndjson(offers(1)))).json()).toEqual(refused.json())
    // A key belongs to the server it was first used for: the very same body sent to server 2 gets
    // 422, not the kept outcome of server 1.
    const elsewhere = await withKey(key, 'snap-2026-06-01T08:00', ndjson(offers(3)), '2')
    expect([elsewhere.statusCode, elsewhere.json<{ msg: string }>().msg]).toEqual([422, '该 Idempotency-Key 已用于另一个服务器的快照'])
  })

  it('a key that is not printable ASCII is refused', async () => {
    const key = await start()
    expect((await withKey(key, ' ', ndjson(offers(1)))).statusCode).toBe(400)
  })
})

describe('the connection after a refusal', () => {
  it('a refusal before the whole body was read ends the connection, so no next request waits on it', async () => {
    const key = await start()
    // A real port is needed, because inject opens no TCP connection whose end could be watched.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    let release!: () => void
    let taken!: () => void
    const standing = new Promise<void>((done) => (taken = done))
    // The hold is taken after a database round trip: the request goes only once it stands.
    const holding = holdingServer(t.db, '1', Date.now(), () => {
      // The hold lasts while the promise returned here is pending. Its resolver is kept as
      // release, so the finally block can end the hold.
      taken()
      return new Promise<void>((done) => (release = done))
    })
    try {
      await standing
      const answer = await new Promise<string>((done) => {
        const socket = connect(port, '127.0.0.1', () => {
          const line = ndjson(offers(1))
          // Content-Length announces 100000 bytes but a single line follows, so the body is still
          // unfinished when the refusal is sent.
          socket.write(
            `POST /prod-api/ingest/market/1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${key}\r\nContent-Type: application/x-ndjson\r\nContent-Length: 100000\r\n\r\n${line}\n`,
          )
        })
        let text = ''
        socket.on('data', (chunk) => (text += chunk))
        // The answer is handed over on close, not on the first data. If the server kept the
        // connection open for the missing bytes, this promise would never settle and the test
        // would time out.
        socket.once('close', () => done(text))
      })
      expect(answer).toMatch(/^HTTP\/1\.1 409/)
      expect(answer).toMatch(/\r\nconnection: close\r\n/i)
    } finally {
      // release() goes first, since holding cannot settle while its callback is pending. In
      // finally, a failed expectation does not leave the hold standing when the app closes.
      release()
      await holding
    }
  })
})

describe('an upload cut by the collector', () => {
  it('is logged as such, without an error or a stack, and its server is released', async () => {
    const key = await start()
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Each write is taken to be one whole JSON record, so a chunk can be parsed by itself.
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>)
        done()
      },
    })
    // A second app over the same database, because the log stream is handed over when an app is
    // built. held() reads through t.db and so sees the hold this app takes.
    const app = await buildApp(t.config, { db: t.db, logger: { level: 'info', stream } })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /prod-api/ingest/market/1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${key}\r\nContent-Type: application/x-ndjson\r\nContent-Length: 100000\r\n\r\n${ndjson(offers(1))}\n`,
        ),
      )
      // The cut has to wait for the hold: a socket destroyed sooner could be gone before the
      // snapshot began, and its release would prove nothing.
      await vi.waitFor(async () => expect(await held('1')).toBe(true), { timeout: 10_000, interval: 20 })
      socket.destroy()
      await vi.waitFor(() => expect(lines.some((l) => l.msg === 'snapshot upload aborted by the collector')).toBe(true), { timeout: 10_000, interval: 20 })
      // 30 is the logger's number for info, so a warning or an error would turn up in this list.
      expect(lines.filter((l) => l.level !== 30)).toEqual([])
      expect(JSON.stringify(lines)).not.toContain('stack')
      // Polled again, since the hold may be released a little after the line is logged.
      await vi.waitFor(async () => expect(await held('1')).toBe(false), { timeout: 10_000, interval: 20 })
    } finally {
      await app.close()
    }
  })
})

describe('hostile bodies', () => {
  it('a line longer than the cap is refused by its number as it arrives, before the body ends', async () => {
    const key = await start({ lineMaxBytes: 4096 })
    const body = new PassThrough()
    const answer = streamed(key, body)
    body.write(`${ndjson(offers(1))}\n`)
    // padEnd counts characters, not bytes: 15 of JSON and 49,985 of 青 at three bytes each make
    // 149,970 bytes, far over 4096. The line gets no newline and the body no end, so the refusal
    // cannot have waited for either.
    body.write('{"recordName":"'.padEnd(50_000, '青'))
    const res = await answer
    body.destroy()
    expect(res.statusCode).toBe(400)
    expect(res.json<{ msg: string }>().msg).toBe('第 2 行有误（longer than 4096 bytes），整份快照未被采用')
    expect(await held('1')).toBe(false)
  })

  it('a line with half of a surrogate pair is refused by its number; a whole pair is taken', async () => {
    const key = await start()
    const escaped = (escape: string) => ndjson(offers(1, '青龙X')).replace('X', escape)
    const res = await feed(t.app, key, '1', `${ndjson(offers(1))}\n${escaped('\\ud800')}`)
    expect(res.statusCode).toBe(400)
    expect(res.json<{ msg: string }>().msg).toBe('第 2 行有误（not valid Unicode (half a surrogate pair)），整份快照未被采用')
    expect((await feed(t.app, key, '1', `${ndjson(offers(1))}\n${escaped('\\ud83d\\ude00')}`)).statusCode).toBe(200)
  })

  it.each(['gzip', 'deflate', 'br'])('a body sent with Content-Encoding %s is refused with 415', async (encoding) => {
    const key = await start()
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/ingest/market/1',
      headers: { 'content-type': 'application/x-ndjson', authorization: `Bearer ${key}`, 'content-encoding': encoding },
      payload: gzipSync(ndjson(offers(2))),
    })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 1, msg: '快照须以未压缩的 application/x-ndjson 发送', data: null })
    expect(await listings()).toBe(0)
  })

  it('an upload that stops sending is dropped and its server released', async () => {
    // The body is neither ended nor destroyed until the last line, so it is 300 ms of silence that
    // ends this upload, not a closed stream.
    const key = await start({ idleTimeoutMs: 300 })
    const body = new PassThrough()
    const answer = streamed(key, body)
    body.write(`${ndjson(offers(2))}\n`)
    const res = await answer
    expect(res.statusCode).toBe(408)
    expect(await held('1')).toBe(false)
    expect((await feed(t.app, key, '1', ndjson(offers(2)))).statusCode).toBe(200)
    body.destroy()
  })
})

describe('collector keys', () => {
  it('a key feeds only the servers it names', async () => {
    await start()
    const key = await collectorKey(t.db, 'server-2-only', ['2'])
    const res = await feed(t.app, key, '1', ndjson(offers(1)))
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 1, msg: '该采集密钥不能提交这个服务器的快照', data: null })
    expect((await feed(t.app, key, '2', ndjson(offers(1)))).statusCode).toBe(200)
  })
})

describe('a snapshot that would empty a server', () => {
  it('is refused past the share of listings it may remove, unless the collector says it means it', async () => {
    // With 0.5 of 200 listings, up to 100 may go. The single 白虎战靴 matches none of them, so all 200
    // would go and it is refused, while a snapshot that removes exactly 100 passes.
    const key = await start({ maxRemovedShare: 0.5 })
    expect((await feed(t.app, key, '1', ndjson(offers(200)))).statusCode).toBe(200)
    const one = ndjson(offers(1, '白虎战靴'))
    const refused = await feed(t.app, key, '1', one)
    expect(refused.statusCode).toBe(422)
    expect(refused.json<{ msg: string }>().msg).toMatch(/^快照将移除该服务器 200 条挂单中的 200 条，未被采用；.*X-Allow-Removal: true/)
    expect(await listings()).toBe(200)
    // Half of them going is within the share.
    expect((await feed(t.app, key, '1', ndjson(offers(100)))).statusCode).toBe(200)
    // The body refused above is sent again with the header. 100 listings stand by now, and all of
    // them go although that is past the share.
    const meant = await t.app.inject({
      method: 'POST',
      url: '/prod-api/ingest/market/1',
      headers: { 'content-type': 'application/x-ndjson', authorization: `Bearer ${key}`, 'x-allow-removal': 'true' },
      payload: one,
    })
    expect(meant.json<{ data: Counts }>().data).toMatchObject({ listings: 1, gone: 100 })
  })
})
