import { fork } from 'node:child_process'
import { once } from 'node:events'
import { Agent } from 'node:http'
import { connect } from 'node:net'
import { availableParallelism, loadavg } from 'node:os'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { encryptField } from '../src/auth/cipher.js'
import { loadConfig, type Config } from '../src/config.js'
import { measure, report, send, type BenchRequest } from './lib.js'
import { BENCH_USER, type BenchServerOptions, type MainThreadTime, type ServerReady } from './server.js'

// A flood of logins with unknown names from as many addresses (behind a trusted proxy, so each
// try counts for its own address and no throttle applies), and meanwhile what the app asks for
// on every start: its page, appVersion, a market search. Then the throttles of one address.

const BURST = 200
const OTHER_TARGET_P99_MS = 100
/**
 * The address this bench connects from. Passing it as trustProxy is what lets the x-forwarded-for
 * header stand for the client's address.
 */
const PROXY = '127.0.0.1'

type Print = (line: string) => void

/**
 * Prints a dash for NaN, which p99 returns when there is nothing to measure, such as when no login
 * was turned away.
 */
const f = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')

/**
 * Nearest-rank percentile: of 250 latencies it takes rank ceil(247.5) = 248, at index 247. With
 * fewer than 100 values this is simply the largest. An empty list gives NaN.
 */
function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(0.99 * sorted.length) - 1)] ?? Number.NaN
}

/**
 * A rejected request becomes status 0 with the time it took to fail, so one broken connection
 * cannot reject the Promise.all around a whole batch.
 */
async function timed(request: () => Promise<number>): Promise<{ status: number; ms: number }> {
  const t0 = performance.now()
  const status = await request().catch(() => 0)
  return { status, ms: performance.now() - t0 }
}

async function startServer(options: BenchServerOptions): Promise<{ ready: ServerReady; mainThreadMs: () => Promise<number>; close: () => Promise<void> }> {
  const server = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [JSON.stringify(options)], { execArgv: ['--import', 'tsx'] })
  const [ready] = (await once(server, 'message')) as [ServerReady]
  return {
    ready,
    mainThreadMs: async () => {
      server.send('cpu')
      const [{ cpuMs }] = (await once(server, 'message')) as [MainThreadTime]
      return cpuMs
    },
    close: async () => {
      const exited = once(server, 'exit')
      server.send('close')
      await exited
    },
  }
}

/**
 * Builds a password login as the service expects it: client credentials in the Basic header, and
 * the password encrypted with the config's cipher key inside a form body.
 */
function tokenRequest(config: Config, username: string, password: string, address: string): BenchRequest {
  return {
    method: 'POST',
    path: '/prod-api/auth/oauth2/token?grant_type=password&scope=server',
    headers: {
      authorization: `Basic ${Buffer.from(`${config.clientId}:${config.clientSecret}`).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': address,
    },
    body: new URLSearchParams({ username, password: encryptField(password, config.cipherKey) }).toString(),
  }
}

/**
 * Logs in as the bench user from an address that neither the burst nor the throttle test uses, so
 * their failed logins are not counted against it.
 */
async function benchToken(origin: string, config: Config): Promise<string> {
  const req = tokenRequest(config, BENCH_USER.username, BENCH_USER.password, '192.0.2.1')
  const res = await fetch(new URL(req.path, origin), { method: 'POST', headers: req.headers, body: req.body })
  return ((await res.json()) as { access_token: string }).access_token
}

/** What the app asks for on every start: its page, appVersion, a market search. */
function startRequests(token: string): { name: string; request: BenchRequest }[] {
  const json = { 'content-type': 'application/json;charset=UTF-8', authorization: `Bearer ${token}` }
  return [
    { name: 'app page', request: { method: 'GET', path: '/' } },
    { name: 'appVersion', request: { method: 'GET', path: '/prod-api/dataselect/commendityApi/appVersion' } },
    {
      name: 'selectRecord',
      request: {
        method: 'POST',
        path: '/prod-api/dataselect/commendityApi/selectRecord',
        headers: json,
        body: JSON.stringify({ recordName: '青龙', serviceId: '1', size: 1000, fuzzyFlag: 1, showDetail: 1, order: 1 }),
      },
    },
  ]
}

interface Measured {
  name: string
  latencies: number[]
  statuses: Set<number>
}

/**
 * The app's start requests, each on two keep-alive connections of its own, measured until
 * `going()` says stop; `measure` first warms up for a second and takes two quiet seconds to
 * print beside.
 */
async function startLoad(origin: string, token: string) {
  const others = startRequests(token)
  const agent = new Agent({ keepAlive: true, maxSockets: 2 * others.length })
  const measure = (going: () => boolean): Promise<Measured[]> =>
    Promise.all(
      others.map(async ({ name, request }) => {
        const latencies: number[] = []
        const statuses = new Set<number>()
        const connection = async () => {
          while (going()) {
            const { status, ms } = await timed(() => send(agent, origin, request))
            statuses.add(status)
            latencies.push(ms)
          }
        }
        await Promise.all([connection(), connection()])
        return { name, latencies, statuses }
      }),
    )
  // The first search loads the name dictionary.
  const warmUntil = performance.now() + 1000
  await measure(() => performance.now() < warmUntil)
  const quietUntil = performance.now() + 2000
  const quiet = await measure(() => performance.now() < quietUntil)
  return { measure, quiet, close: () => agent.destroy() }
}

function printDuring(print: Print, what: string, measured: readonly Measured[], quiet: readonly Measured[]): void {
  for (const [i, { name, latencies, statuses }] of measured.entries()) {
    const worst = p99(latencies)
    print(
      `  during the ${what}, ${name}: ${latencies.length} requests, p99 ${f(worst, 1)} ms (target ≤ ${OTHER_TARGET_P99_MS} ms)` +
        `${worst <= OTHER_TARGET_P99_MS ? '' : ' MISSED'}, statuses ${[...statuses].sort().join(', ')}; ` +
        `without it p99 ${f(p99(quiet[i]?.latencies ?? []), 1)} ms`,
    )
  }
  print(`  load average ${loadavg().map((l) => f(l, 1)).join(', ')} on ${availableParallelism()} cores`)
}

async function loginBurst(print: Print): Promise<void> {
  const { ready, close } = await startServer({ demo: true, config: { trustProxy: PROXY } })
  const { origin, config } = ready
  try {
    const token = await benchToken(origin, config)
    const { measure: measureOthers, quiet, close: closeLoad } = await startLoad(origin, token)

    let bursting = true
    const loops = measureOthers(() => bursting)
    const begin = performance.now()
    const burst = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        timed(() => send(false, origin, tokenRequest(config, `stranger${i}`, 'guess-123', `10.9.${i >> 8}.${(i % 250) + 1}`))),
      ),
    )
    const burstSeconds = (performance.now() - begin) / 1000
    bursting = false
    const measured = await loops
    closeLoad()

    const checked = burst.filter((b) => b.status === 401)
    const turnedAway = burst.filter((b) => b.status === 429)
    const other = burst.filter((b) => b.status !== 401 && b.status !== 429).map((b) => b.status)
    print(
      `login burst: ${BURST} token requests with unknown names from ${BURST} addresses (scrypt N=${config.scryptN}, ` +
        `${config.hashWorkers} hashing threads, queue ${config.hashQueue}): ${checked.length} checked (401, p99 ${f(p99(checked.map((b) => b.ms)), 0)} ms), ` +
        `${turnedAway.length} turned away (429, p99 ${f(p99(turnedAway.map((b) => b.ms)), 1)} ms), ` +
        `${other.length} other${other.length ? ` (${[...new Set(other)].join(', ')})` : ''}; ${f(burstSeconds, 2)} s in all`,
    )
    printDuring(print, 'burst', measured, quiet)
  } finally {
    await close()
  }
}

async function addressLimits(print: Print): Promise<void> {
  const { ready, close } = await startServer({ config: { trustProxy: PROXY } })
  const { origin, config } = ready
  try {
    const address = '203.0.113.50'
    const tries = config.loginFailuresPerAddress + 5
    const logins = []
    for (let i = 0; i < tries; i++) logins.push(await timed(() => send(false, origin, tokenRequest(config, `guess${i}`, 'guess-123', address))))
    const refused = logins.filter((l) => l.status === 401).length
    const limited = logins.filter((l) => l.status === 429)
    print(
      `one address, ${tries} wrong logins under as many names: ${refused} checked (limit ${config.loginFailuresPerAddress} per 15 min), ` +
        `${limited.length} refused by the throttle (p99 ${f(p99(limited.map((l) => l.ms)), 1)} ms); ` +
        `the owner from another address: ${(await timed(() => send(false, origin, tokenRequest(config, BENCH_USER.username, BENCH_USER.password, '198.51.100.1')))).status}`,
    )

    const token = await benchToken(origin, config)
    const asks = config.codeSendsPerAddress + 2
    const answers: number[] = []
    for (let i = 0; i < asks; i++) {
      const res = await fetch(new URL(`/prod-api/admin/app/1390000000${i}`, origin), {
        headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': address },
      })
      answers.push(((await res.json()) as { code: number }).code)
    }
    const sent = answers.filter((code) => code === 0).length
    print(`one address, ${asks} binding codes for as many numbers: ${sent} sent (limit ${config.codeSendsPerAddress} an hour), ${asks - sent} refused`)

    const checks = config.phoneChecksPerAddress + 5
    const checked: number[] = []
    for (let i = 0; i < checks; i++) {
      checked.push(await send(false, origin, { method: 'GET', path: `/prod-api/admin/user/check/exsit?phone=1370000${String(i).padStart(4, '0')}`, headers: { 'x-forwarded-for': address } }))
    }
    const answered = checked.filter((status) => status === 200).length
    print(`one address, ${checks} phone checks: ${answered} answered (limit ${config.phoneChecksPerAddress} per 15 min), ${checks - answered} refused (429)`)
  } finally {
    await close()
  }
}

// Slow bodies from many addresses at once (each address of 127.0.0.0/8 is one client): each
// connection sends a registration's headers and then a byte a second of a 60,000-byte body, as
// long as the service keeps it. The body time is shortened so that the bench sees it end them.
const FLOOD_ADDRESSES = 40
const FLOOD_PER_ADDRESS = 100
const FLOOD_BODY_TIMEOUT_MS = 5000

function slowClient(port: number, localAddress: string): { closed: Promise<number>; stop: () => void } {
  const socket = connect({ port, host: '127.0.0.1', localAddress })
  const opened = performance.now()
  let drip: NodeJS.Timeout | undefined
  socket.once('connect', () => {
    socket.write('POST /prod-api/admin/register/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{')
    drip = setInterval(() => socket.writable && socket.write(' '), 1000)
  })
  socket.on('error', () => undefined)
  socket.resume()
  const closed = new Promise<number>((done) =>
    socket.once('close', () => {
      clearInterval(drip)
      done(performance.now() - opened)
    }),
  )
  return { closed, stop: () => socket.destroy() }
}

async function slowBodyFlood(print: Print): Promise<void> {
  const defaults = loadConfig({}).connections
  const { ready, close } = await startServer({ demo: true, config: { connections: { ...defaults, bodyTimeoutMs: FLOOD_BODY_TIMEOUT_MS } } })
  const { origin, config } = ready
  const port = Number(new URL(origin).port)
  try {
    const token = await benchToken(origin, config)
    const { measure, quiet, close: closeLoad } = await startLoad(origin, token)
    let flooding = true
    const loops = measure(() => flooding)
    const clients = Array.from({ length: FLOOD_ADDRESSES * FLOOD_PER_ADDRESS }, (_, i) =>
      slowClient(port, `127.0.${Math.floor(i / FLOOD_PER_ADDRESS / 250) + 1}.${(Math.floor(i / FLOOD_PER_ADDRESS) % 250) + 2}`),
    )
    const lifetimes = await Promise.race([
      Promise.all(clients.map((c) => c.closed)),
      new Promise<undefined>((done) => setTimeout(() => done(undefined), FLOOD_BODY_TIMEOUT_MS + 10_000)),
    ])
    flooding = false
    const measured = await loops
    closeLoad()
    for (const c of clients) c.stop()
    const cut = (lifetimes ?? []).filter((ms) => ms < FLOOD_BODY_TIMEOUT_MS / 2).length
    print(
      `slow-body flood: ${clients.length} connections from ${FLOOD_ADDRESSES} addresses, a byte a second of a 60,000-byte body ` +
        `(at most ${config.connections.perAddress} connections per address, body time ${FLOOD_BODY_TIMEOUT_MS / 1000} s): ` +
        (lifetimes
          ? `${cut} closed at once by the cap, the other ${lifetimes.length - cut} ended by the body time after at most ${f(Math.max(...lifetimes) / 1000, 1)} s`
          : `NOT all ended ${(FLOOD_BODY_TIMEOUT_MS + 10_000) / 1000} s after they began`),
    )
    printDuring(print, 'flood', measured, quiet)
  } finally {
    await close()
  }
}

// A search that finds nothing costs the main thread only the request path itself: the HTTP
// parse, the security headers, the token, the body's check, the query history and the answer.
const MISS_TARGET_US = 80
const MISSES = 50_000

async function requestPath(print: Print): Promise<void> {
  const { ready, mainThreadMs, close } = await startServer({ demo: true })
  const { origin, config } = ready
  try {
    const token = await benchToken(origin, config)
    const miss: BenchRequest = {
      method: 'POST',
      path: '/prod-api/dataselect/commendityApi/selectRecord',
      headers: { 'content-type': 'application/json;charset=UTF-8', authorization: `Bearer ${token}` },
      body: JSON.stringify({ recordName: '无此物品', serviceId: '1', size: 1000, fuzzyFlag: 2, showDetail: 1, order: 1 }),
    }
    await measure('warm-up', () => miss, { origin, total: 2000 })
    const before = await mainThreadMs()
    const m = await measure('miss', () => miss, { origin, connections: 16, total: MISSES, maxSeconds: 30 })
    const perMissUs = ((await mainThreadMs()) - before) * 1000 / m.requests
    print(`request path: ${report(m)}`)
    print(
      `  main thread per miss ${f(perMissUs, 0)} µs (target ≤ ${MISS_TARGET_US} µs)${perMissUs <= MISS_TARGET_US ? '' : ' MISSED'}, ` +
        `${config.searchWorkers} search workers; load average ${loadavg().map((l) => f(l, 1)).join(', ')} on ${availableParallelism()} cores`,
    )
  } finally {
    await close()
  }
}

export async function burstBench(print: Print): Promise<void> {
  await requestPath(print)
  await loginBurst(print)
  await slowBodyFlood(print)
  await addressLimits(print)
}
