/*
 * Opens raw TCP sockets against a listening service and checks when the service hangs up on them.
 * The first group runs the app inside the test process through `listening`, with one connection
 * limit changed per test, while the shutdown test starts a child process because it needs a real
 * signal and exit code. `open` gives a connected socket, `slowRegistration` begins a request that
 * stays unfinished, and `closedWithin` measures how long the service keeps the socket. `t` and
 * `children` hold what a test started, so the hook can end it even after a failure.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.js'
import { buildTestApp, type TestApp } from './helpers.js'
import { freePort, startServer } from './serverProcess.js'

// Clients that hold sockets: slow bodies, many connections from one address, and a shutdown
// that must not wait for them.

let t: TestApp | undefined
const children: ChildProcess[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  // `splice(0)` empties the list while handing over its members. A child that left by itself has
  // an exit code and one ended by a signal has a signal code, so both are null only while it runs.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})

async function listening(connections: Partial<Config['connections']>): Promise<number> {
  // This first app only supplies its configuration: the limits a test does not name are copied
  // from it into the `connections` object below.
  const base = await buildTestApp()
  await base.close()
  t = await buildTestApp({ connections: { ...base.config.connections, ...connections } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket))
    socket.once('error', fail)
  })
}

/** Milliseconds until the service closes the socket; fails past `limit`. */
function closedWithin(socket: Socket, limit: number): Promise<number> {
  const start = performance.now()
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the socket was still open after ${limit} ms`)), limit)
    // An 'error' event without a listener would be thrown. A reset by the service counts as a
    // close here, since 'close' follows it.
    socket.on('error', () => undefined)
    // Reads and drops the answer; with unread data the socket would not reach its end.
    socket.resume()
    socket.once('close', () => {
      clearTimeout(timer)
      done(performance.now() - start)
    })
  })
}

/**
 * Promises 60,000 bytes and sends six, so the service keeps waiting for the other 59,994.
 */
const slowRegistration = (socket: Socket) =>
  socket.write(
    'POST /prod-api/admin/register/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"user',
  )

describe('slow clients', () => {
  it('a body sent a byte at a time is cut at the body time', async () => {
    const port = await listening({ bodyTimeoutMs: 300 })
    const socket = await open(port)
    slowRegistration(socket)
    // A byte every 100 ms keeps the connection from being idle for 300 ms, so only a limit on the
    // whole body can cut it.
    const drip = setInterval(() => socket.writable && socket.write('x'), 100)
    try {
      // The clock starts after the request was written, so the measured time may fall a little
      // short of 300 ms.
      expect(await closedWithin(socket, 5000)).toBeGreaterThanOrEqual(250)
    } finally {
      clearInterval(drip)
    }
  })

  it('headers that never end are cut at the headers time', async () => {
    const port = await listening({ headersTimeoutMs: 300 })
    const socket = await open(port)
    socket.write('GET /prod-api/dataselect/market/freshness HTTP/1.1\r\nHost: x\r\n')
    await closedWithin(socket, 5000)
  })

  it('an address may hold only so many connections; others still connect', async () => {
    const port = await listening({ perAddress: 3 })
    const held = await Promise.all([open(port), open(port), open(port)])
    for (const s of held) slowRegistration(s)
    const fourth = await open(port)
    await closedWithin(fourth, 5000)
    // Gives one of the three places back; the pause below lets the service notice before the next
    // client connects.
    held[0]?.destroy()
    await new Promise((done) => setTimeout(done, 50))
    const res = await new Promise<string>((done) => {
      const s = connect(port, '127.0.0.1', () => s.write('GET /prod-api/dataselect/market/freshness HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
      let text = ''
      s.on('data', (chunk) => (text += chunk))
      s.once('close', () => done(text))
    })
    expect(res).toMatch(/^HTTP\/1\.1 200/)
    for (const s of held) s.destroy()
  })
})

describe('shutdown', () => {
  it('SIGTERM ends the service within the grace time although a client still sends its body', { timeout: 90_000 }, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-shutdown-'))
    try {
      const port = await freePort()
      // The body time of 120 s lies far beyond the waits below, so it cannot be what closes the
      // socket.
      const server = startServer(port, { LUMBRANT_DATA_DIR: dataDir, LUMBRANT_SHUTDOWN_GRACE_MS: '1000', LUMBRANT_BODY_TIMEOUT_MS: '120000' })
      children.push(server.child)
      await server.listening
      const socket = await open(port)
      slowRegistration(socket)
      const drip = setInterval(() => socket.writable && socket.write('x'), 200)
      const closed = closedWithin(socket, 20_000)
      await new Promise((done) => setTimeout(done, 300))
      const start = performance.now()
      server.child.kill('SIGTERM')
      try {
        // A service that hangs yields 'still running' after 15 s, and the check of the code then
        // fails with that text.
        const code = await Promise.race([server.exited, new Promise((done) => setTimeout(() => done('still running'), 15_000))])
        expect(code).toBe(0)
        expect(performance.now() - start).toBeLessThan(10_000)
        await closed
      } finally {
        clearInterval(drip)
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
