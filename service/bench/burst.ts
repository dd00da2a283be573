/*
 * Measures how the service copes with floods of logins and prints the figures; a missed target is
 * only marked in the output. Two scenarios run in turn, each against its own forked server, whose
 * ready message supplies the origin and the config with its keys and limits. The first times
 * ordinary app requests without and then with a burst of logins beside them. The second goes past
 * the login and binding-code limits from a single address. Logins are built by tokenRequest, whose
 * forwarded address stands for the client, and the measured requests go through timed, which turns
 * a failure into a status.
 */
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { Agent } from 'node:http'
import { availableParallelism, loadavg } from 'node:os'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { encryptField } from '../src/auth/cipher.js'
import type { Config } from '../src/config.js'
import { send, type BenchRequest } from './lib.js'
import { BENCH_USER, type BenchServerOptions, type ServerReady } from './server.js'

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

/**
 * Runs the server in a process of its own, so its work does not hold up the event loop that takes
 * the timings. The options travel as one JSON argument, and the first message from the child is
 * taken as its readiness.
 */
async function startServer(options: BenchServerOptions): Promise<{ ready: ServerReady; close: () => Promise<void> }> {
  const server = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [JSON.stringify(options)], { execArgv: ['--import', 'tsx'] })
  const [ready] = (await once(server, 'message')) as [ServerReady]
  return {
    ready,
    close: async () => {
      // Listening starts before the close message is sent, so the exit cannot slip by unnoticed.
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

async function loginBurst(print: Print): Promise<void> {
  const { ready, close } = await startServer({ demo: true, config: { trustProxy: PROXY } })
  const { origin, config } = ready
  try {
    const token = await benchToken(origin, config)
    const json = { 'content-type': 'application/json;charset=UTF-8', authorization: `Bearer ${token}` }
    const others: { name: string; request: BenchRequest }[] = [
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

    // Three kinds of request on two loops each need six sockets; with fewer, a loop would wait for
    // a free socket and that wait would count as latency.
    const agent = new Agent({ keepAlive: true, maxSockets: 2 * others.length })
    /** Each of the other requests on two connections of its own, until `going()` says stop. */
    const measureOthers = (going: () => boolean) =>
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
      })

    // A second to warm up (the first search loads the name dictionary), then the same requests
    // for two seconds without a burst, to print beside.
    const warmUntil = performance.now() + 1000
    // Results are dropped here; only the filling of caches matters.
    await Promise.all(measureOthers(() => performance.now() < warmUntil))
    const quietUntil = performance.now() + 2000
    const quiet = await Promise.all(measureOthers(() => performance.now() < quietUntil))

    let bursting = true
    // The loops send their first requests right away, so they are already under way when the burst
    // begins. They are awaited only after the flag is cleared, as they would otherwise never end.
    const loops = measureOthers(() => bursting)
    const begin = performance.now()
    const burst = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        timed(() => send(false, origin, tokenRequest(config, `stranger${i}`, 'guess-123', `10.9.${i >> 8}.${(i % 250) + 1}`))),
      ),
    )
    const burstSeconds = (performance.now() - begin) / 1000
    bursting = false
    const measured = await Promise.all(loops)
    agent.destroy()

    const checked = burst.filter((b) => b.status === 401)
    const turnedAway = burst.filter((b) => b.status === 429)
    // Whatever is neither checked nor turned away, including status 0 for requests that failed
    // without an answer.
    const other = burst.filter((b) => b.status !== 401 && b.status !== 429).map((b) => b.status)
    print(
      `login burst: ${BURST} token requests with unknown names from ${BURST} addresses (scrypt N=${config.scryptN}, ` +
        `${config.hashWorkers} hashing threads, queue ${config.hashQueue}): ${checked.length} checked (401, p99 ${f(p99(checked.map((b) => b.ms)), 0)} ms), ` +
        `${turnedAway.length} turned away (429, p99 ${f(p99(turnedAway.map((b) => b.ms)), 1)} ms), ` +
        `${other.length} other${other.length ? ` (${[...new Set(other)].join(', ')})` : ''}; ${f(burstSeconds, 2)} s in all`,
    )
    // Both runs map over the same list, so index i names the same request in measured and quiet.
    for (const [i, { name, latencies, statuses }] of measured.entries()) {
      const worst = p99(latencies)
      print(
        `  during the burst, ${name}: ${latencies.length} requests, p99 ${f(worst, 1)} ms (target ≤ ${OTHER_TARGET_P99_MS} ms)` +
          `${worst <= OTHER_TARGET_P99_MS ? '' : ' MISSED'}, statuses ${[...statuses].sort().join(', ')}; ` +
          `without a burst p99 ${f(p99(quiet[i]?.latencies ?? []), 1)} ms`,
      )
    }
    print(`  load average ${loadavg().map((l) => f(l, 1)).join(', ')} on ${availableParallelism()} cores`)
  } finally {
    await close()
  }
}

/**
 * Starts a fresh server, then sends five logins more than the failure limit from one address. With
 * a limit of 20 that makes 25 tries, of which 20 should be checked and 5 refused.
 */
async function addressLimits(print: Print): Promise<void> {
  const { ready, close } = await startServer({ config: { trustProxy: PROXY } })
  const { origin, config } = ready
  try {
    const address = '203.0.113.50'
    const tries = config.loginFailuresPerAddress + 5
    const logins = []
    // One after another, so each failure is answered before the next try is sent.
    for (let i = 0; i < tries; i++) logins.push(await timed(() => send(false, origin, tokenRequest(config, `guess${i}`, 'guess-123', address))))
    const refused = logins.filter((l) => l.status === 401).length
    const limited = logins.filter((l) => l.status === 429)
    print(
      `one address, ${tries} wrong logins under as many names: ${refused} checked (limit ${config.loginFailuresPerAddress} per 15 min), ` +
        `${limited.length} refused by the throttle (p99 ${f(p99(limited.map((l) => l.ms)), 1)} ms); ` +
        `the owner from another address: ${(await timed(() => send(false, origin, tokenRequest(config, BENCH_USER.username, BENCH_USER.password, '198.51.100.1')))).status}`,
    )

    const token = await benchToken(origin, config)
    // Two more than the limit, each for a different number, so that only the address is shared
    // between the requests.
    const asks = config.codeSendsPerAddress + 2
    const answers: number[] = []
    for (let i = 0; i < asks; i++) {
      const res = await fetch(new URL(`/prod-api/admin/app/1390000000${i}`, origin), {
        headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': address },
      })
      // The outcome is read from the code in the JSON body, not from the HTTP status: 0 counts as
      // sent, anything else as refused.
      answers.push(((await res.json()) as { code: number }).code)
    }
    const sent = answers.filter((code) => code === 0).length
    print(`one address, ${asks} binding codes for as many numbers: ${sent} sent (limit ${config.codeSendsPerAddress} an hour), ${asks - sent} refused`)
  } finally {
    await close()
  }
}

/**
 * The scenarios run one after the other, so their servers do not compete for the cores; an error
 * in the first skips the second.
 */
export async function burstBench(print: Print): Promise<void> {
  await loginBurst(print)
  await addressLimits(print)
}
