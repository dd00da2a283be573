/*
 * Runs the service as a child process, ends it with signals and starts it again on the same data,
 * to see what outlives a kill. `dataDir` is made once for the whole run, so a second server finds
 * what the first one wrote, and data also carries over from one test to the next. `startHere`
 * records each child, and the last hook kills those still running before it removes the folder.
 * `login` and `logout` go over HTTP, as the real process cannot be reached with `inject`.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { encryptField } from '../src/auth/cipher.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { DEMO_USER } from '../src/demo/facts.js'
import { memoryDb } from '../src/memory/tables.js'
import { collectorKey, ndjson } from './memory/feed.js'
import type { TokenAnswer } from '../src/auth/schemas.js'
import { basicHeader } from './helpers.js'
import { freePort, startServer, type ServerProcess } from './serverProcess.js'

/**
 * The client id, secret and cipher key used by `login` come from here and must match those of the
 * started server, or no token is issued.
 */
const config = loadConfig({})
let dataDir: string
const children: ChildProcess[] = []

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-kill-'))
})
afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  await rm(dataDir, { recursive: true, force: true })
})

function startHere(port: number): ServerProcess {
  const server = startServer(port, { LUMBRANT_DATA_DIR: dataDir })
  children.push(server.child)
  return server
}

const login = (origin: string) =>
  fetch(`${origin}/prod-api/auth/oauth2/token?grant_type=password&scope=server`, {
    method: 'POST',
    headers: {
      authorization: basicHeader(config.clientId, config.clientSecret),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      username: DEMO_USER.username,
      password: encryptField(DEMO_USER.password, config.cipherKey),
    }),
  }).then((res) => res.json() as Promise<TokenAnswer>)

const logout = (origin: string, token: string) =>
  fetch(`${origin}/prod-api/auth/token/logout`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })

describe('the real server', () => {
  it('keeps answered writes through kill -9', { timeout: 120_000 }, async () => {
    // Both servers take the same port in turn, so `origin` stays valid over the restart.
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`

    const first = startHere(port)
    await first.listening
    const kept = (await login(origin)).access_token
    // A second login gives a token of its own, so one can be revoked while the other stays in use.
    const revoked = (await login(origin)).access_token
    expect((await logout(origin, revoked)).status).toBe(200)
    first.child.kill('SIGKILL')
    // Node reports a null exit code for a process ended by a signal, so null shows that it did not
    // exit by itself.
    expect(await first.exited).toBeNull()

    const second = startHere(port)
    await second.listening
    // The token issued before the kill still exists; the revocation before the kill still holds.
    expect((await logout(origin, kept)).status).toBe(200)
    expect((await logout(origin, revoked)).status).toBe(401)

    second.child.kill('SIGTERM')
    expect(await second.exited).toBe(0)
  })

  it('a snapshot cut by kill -9 does not hold its server after the restart', { timeout: 120_000 }, async () => {
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    const first = startHere(port)
    await first.listening
    // Opens the service's own database from the test process, to create a collector key and to
    // read the snapshot table while the server runs.
    const db = openDatabase(dataDir)
    try {
      const key = await collectorKey(db, 'kill-test')
      const line = `${ndjson([{ recordName: '青龙偃月刀', recordPrice: 1 }])}\n`
      // The header promises 100,000 bytes but only one line follows, so the upload cannot complete
      // before the kill.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST /prod-api/ingest/market/3 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${key}\r\nContent-Type: application/x-ndjson\r\nContent-Length: 100000\r\n\r\n${line}`,
        ),
      )
      // Killing the server may reset this connection, and an 'error' event without a listener
      // would end the test run.
      socket.on('error', () => undefined)
      const running = () => memoryDb(db).selectFrom('market_snapshots').select('running_since').where('server_id', '=', '3').executeTakeFirst()
      await vi.waitFor(async () => expect((await running())?.running_since).not.toBeNull(), { timeout: 30_000, interval: 50 })
      first.child.kill('SIGKILL')
      await first.exited
      socket.destroy()

      const second = startHere(port)
      await second.listening
      const res = await fetch(`${origin}/prod-api/ingest/market/3`, {
        method: 'POST',
        // The demo market's server 3 is large: replacing it by one line needs the collector's word.
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/x-ndjson', 'x-allow-removal': 'true' },
        body: line,
      })
      // A server still held by the cut snapshot would not take this new one.
      expect(res.status).toBe(200)
      second.child.kill('SIGTERM')
      expect(await second.exited).toBe(0)
    } finally {
      await db.destroy()
    }
  })

  it('reports a busy port in one line and exits with 1', { timeout: 60_000 }, async () => {
    // Holds a port chosen by the system for the whole test, so the service must find it busy.
    const blocker = createServer()
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done))
    const address = blocker.address()
    const port = typeof address === 'object' && address ? address.port : 0
    try {
      const server = startHere(port)
      expect(await server.exited).toBe(1)
      // Compares the complete error output, so a stack trace or a second line would fail.
      expect(server.stderr()).toBe(`port ${port} is already in use; set LUMBRANT_PORT\n`)
    } finally {
      blocker.close()
    }
  })
})
