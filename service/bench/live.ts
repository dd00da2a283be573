/*
 * Forks the server process, feeds it listing snapshots over HTTP and times searches, first with no
 * streams open, then beside 10,000 open ones. The parent process does all the timing, while the
 * child answers memory requests over the IPC channel, so the memory figures leave out the client
 * side. The order matters: idle figures and the first memory reading come before the streams open,
 * and the streams are closed before the large snapshots. Results are only printed; a missed target
 * does not fail the run.
 */
import { once } from 'node:events'
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request, type ClientRequest } from 'node:http'
import { loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import { measure, report, send, type BenchRequest, type MeasureOptions, type Measurement } from './lib.js'
import { LIVE_NAMES, liveName, NEWS_SERVER, STREAM_SERVER, type LiveMemory, type LiveReady, type LiveSetup } from './liveServer.js'

// Watched templates' live matches: 10,000 open streams on one process, other requests' p99
// beside their idle figure, a snapshot's matches delivered to every stream, and the memory each
// stream holds; then the news of 40 users after a 200,000-listing snapshot, while searches go on.

const STREAMS = 10_000
/**
 * 10,000 streams at 3 a user need 3,334 users; the last two users get only two streams each.
 */
const STREAMS_PER_USER = 3
const NEWS_USERS = 40
const LARGE_SNAPSHOT = 200_000
const BASE_LISTINGS = 5_000
// A server nobody watches, for the large snapshot's own cost.
const QUIET_SERVER = '10'

/**
 * One listing as a line of JSON. Only name, price and seller vary, so listings differ in nothing
 * else.
 */
const line = (recordName: string, recordPrice: number, seller: string) =>
  JSON.stringify({ recordType: '8', recordName, recordPrice, createTime: '2026-06-01 12:00:00', boothRoleName: seller, boothPosition: '洛阳 1线(10,20)', mapId: 1001, boothLine: 1 })

/**
 * The names repeat every 500 listings, so each name, the searched one included, has ten listings
 * at different prices.
 */
const base = Array.from({ length: BASE_LISTINGS }, (_, i) => line(`常备之物${i % 500}`, 100 + i, `摊主${i % 700}`))

/**
 * Resolves with the HTTP status once the whole answer is read. A refusal does not reject, so the
 * caller has to look at the status.
 */
function feed(ready: LiveReady, serverId: string, lines: readonly string[]): Promise<number> {
  return send(false, ready.origin, {
    method: 'POST',
    path: `/prod-api/ingest/market/${serverId}`,
    headers: { authorization: `Bearer ${ready.collectorKey}`, 'content-type': 'application/x-ndjson' },
    body: lines.join('\n'),
  })
}

/**
 * Takes the next message from the server as the answer, so only one call may be under way at a
 * time. The listener is set before the request goes out. The server collects garbage before it
 * reads its figures.
 */
function memoryOf(server: ChildProcess): Promise<LiveMemory> {
  const answer = once(server, 'message') as Promise<[LiveMemory]>
  server.send('memory')
  return answer.then(([m]) => m)
}

interface Stream {
  req: ClientRequest
  matched: Promise<number>
}

/** A stream as the app opens it; `matched` resolves with the time of its first match event. */
function openStream(origin: string, token: string): Promise<Stream> {
  return new Promise((opened, failed) => {
    // The executor below runs at once and puts the real resolver here, before any data can arrive.
    let matchedAt: (t: number) => void = () => {}
    const matched = new Promise<number>((resolve) => (matchedAt = resolve))
    const req = request(new URL('/prod-api/dataselect/template/live', origin), { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      if (res.statusCode !== 200) return failed(new Error(`stream answered ${res.statusCode}`))
      res.setEncoding('utf8')
      // Later matches call the resolver again without effect, so the first arrival time stands.
      res.on('data', (text: string) => text.includes('event: match') && matchedAt(performance.now()))
      // Destroying the request while the stream is open raises an error on the response; without a
      // listener it would end the bench.
      res.on('error', () => undefined)
      opened({ req, matched })
    })
    // Once the stream has opened, the promise is settled and a later error changes nothing.
    req.on('error', failed)
    req.end()
  })
}

const searchOf = (token: string, serviceId: string, recordName: string) => (): BenchRequest => ({
  method: 'POST',
  path: '/prod-api/dataselect/commendityApi/selectRecord',
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json;charset=UTF-8' },
  body: JSON.stringify({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId, recordName, size: 1000 }),
})

/** Searches on `connections` keep-alive connections until `done()`; their latencies (ms). */
async function searchesUntil(origin: string, makeRequest: () => BenchRequest, connections: number, done: () => boolean): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The flag is read between requests, so a search under way still finishes and is counted.
      while (!done()) {
        const t0 = performance.now()
        // A failed request does not end the loop; its time goes in with the others.
        await send(agent, origin, makeRequest()).catch(() => 0)
        latencies.push(performance.now() - t0)
      }
    }),
  )
  agent.destroy()
  return latencies
}

/** Three runs, each reported; the one of median p99. */
async function medianRun(name: string, makeRequest: () => BenchRequest, options: MeasureOptions, out: (line: string) => void): Promise<Measurement> {
  const runs: Measurement[] = []
  for (let i = 0; i < 3; i++) {
    runs.push(await measure(name, makeRequest, options))
    out(`${report(runs[i])} (${load()})`)
  }
  // Sorts by p99 and takes the middle run: 9, 14 and 11 ms give the run with 11.
  return runs.sort((a, b) => a.p99Ms - b.p99Ms)[1]
}

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1)
const load = () => `load ${loadavg()[0].toFixed(1)}`

export async function liveBench(out: (line: string) => void): Promise<void> {
  const users = Math.ceil(STREAMS / STREAMS_PER_USER)
  const setup: LiveSetup = { streamUsers: users, newsUsers: NEWS_USERS }
  out(`\n## Live matches of watched templates (${STREAMS} streams of ${users} users, one process, SQLite)`)
  // The tsx import lets Node run the TypeScript server, and --expose-gc provides the collector
  // call it makes before each memory reading.
  const server = fork(fileURLToPath(new URL('./liveServer.ts', import.meta.url)), [JSON.stringify(setup)], { execArgv: ['--import', 'tsx', '--expose-gc'] })
  const [ready] = (await once(server, 'message')) as [LiveReady]
  const streams: Stream[] = []
  try {
    if ((await feed(ready, STREAM_SERVER, base)) !== 200) throw new Error('the base snapshot was refused')
    const search = searchOf(ready.streamTokens[0], STREAM_SERVER, '常备之物7')
    const options = { origin: ready.origin, connections: 16, total: 10_000, maxSeconds: 20 }
    // A first run warms the process up; on a busy machine one run's p99 moves by half from run
    // to run, so each figure is the median of three runs' p99.
    await measure('warm-up', search, options)
    const idle = await medianRun('search, no streams open', search, options, out)
    // Read after the idle searches, so that memory they made the process take is not charged to
    // the streams.
    const before = await memoryOf(server)

    const opening = performance.now()
    // Opens 500 at a time and waits for each batch. The tokens go round: stream 3,334 belongs to
    // user 0 again.
    for (let i = 0; i < STREAMS; i += 500) {
      streams.push(...(await Promise.all(Array.from({ length: Math.min(500, STREAMS - i) }, (_, k) => openStream(ready.origin, ready.streamTokens[(i + k) % users])))))
    }
    const opened = await memoryOf(server)
    out(`opened ${opened.open} streams in ${((performance.now() - opening) / 1000).toFixed(1)} s`)
    out(
      `memory per open stream: ${((opened.rss - before.rss) / STREAMS / 1024).toFixed(1)} KB of RSS, ${((opened.heapUsed - before.heapUsed) / STREAMS / 1024).toFixed(1)} KB of heap` +
        ` (RSS ${mb(before.rss)} → ${mb(opened.rss)} MB)`,
    )

    const busy = await medianRun(`search, ${STREAMS} streams open`, search, options, out)
    out(`p99 with streams open / idle (medians of three runs): ${(busy.p99Ms / idle.p99Ms).toFixed(2)}× (target ≤ 1.2×)`)

    // One new listing of each watched name: every stream has one match.
    const fresh = Array.from({ length: LIVE_NAMES }, (_, i) => line(liveName(i), 5000 + i, `新摊主${i}`))
    const sent = performance.now()
    if ((await feed(ready, STREAM_SERVER, [...base, ...fresh])) !== 200) throw new Error('the snapshot was refused')
    const landed = performance.now()
    // Resolves only when every stream has seen its match. The times come from this process's
    // clock, as do sent and landed, so they can be subtracted.
    const times = await Promise.all(streams.map((s) => s.matched))
    const last = Math.max(...times)
    out(
      `snapshot of ${BASE_LISTINGS + LIVE_NAMES} listings answered in ${((landed - sent) / 1000).toFixed(2)} s; its match reached all ${STREAMS} streams ` +
        `${((last - landed) / 1000).toFixed(2)} s after the answer (median ${((times.sort((a, b) => a - b)[times.length >> 1] - landed) / 1000).toFixed(2)} s) (target ≤ 2 s) (${load()})`,
    )
    // Emptying the array as it closes the streams leaves the finally block nothing to close twice.
    for (const s of streams.splice(0)) s.req.destroy()

    // News after a large snapshot: worked out once for the 40 blank templates, searches on.
    const largeIdle = await measure('search on another server, idle', search, options)
    out(`${report(largeIdle)} (${load()})`)
    const large = Array.from({ length: LARGE_SNAPSHOT }, (_, i) => line(`大批之物${i % 5000}`, 10 + i, `批发${i % 3000}`))
    // Nearest rank, sorting the array in place: of 150 latencies, the 149th smallest, at index
    // 148.
    const p99Of = (latencies: number[]) => latencies.sort((x, y) => x - y)[Math.ceil(0.99 * latencies.length) - 1]
    // The snapshot's own cost first, on a server nobody watches: what the news add is the difference.
    let unwatchedDone = false
    // Not awaited here, so the searches run beside the feed until the flag is set.
    const unwatched = searchesUntil(ready.origin, search, 16, () => unwatchedDone)
    const unwatchedStatus = await feed(ready, QUIET_SERVER, large)
    unwatchedDone = true
    const unwatchedP99 = p99Of(await unwatched)
    out(`search on another server during a ${LARGE_SNAPSHOT}-listing snapshot of a server nobody watches (answered ${unwatchedStatus}): p99 ${unwatchedP99.toFixed(2)} ms, ${(unwatchedP99 / largeIdle.p99Ms).toFixed(2)}× idle (${load()})`)
    let stop = false
    // These searches span both the snapshot and the news calls, so their p99 covers the two
    // together.
    const during = searchesUntil(ready.origin, search, 16, () => stop)
    const snapshotStart = performance.now()
    const status = await feed(ready, NEWS_SERVER, large)
    const snapshotS = (performance.now() - snapshotStart) / 1000
    const newsStart = performance.now()
    // All 40 calls start together, each on a connection of its own, so none queues for a socket on
    // this side.
    const newsTimes = await Promise.all(
      ready.newsTokens.map(async (token) => {
        const t0 = performance.now()
        await send(false, ready.origin, { method: 'GET', path: '/prod-api/dataselect/template/news', headers: { authorization: `Bearer ${token}` } })
        return performance.now() - t0
      }),
    )
    const newsS = (performance.now() - newsStart) / 1000
    stop = true
    const latencies = await during
    const p99 = p99Of(latencies)
    out(`the ${LARGE_SNAPSHOT}-listing snapshot answered ${status} in ${snapshotS.toFixed(1)} s; then ${NEWS_USERS} news calls at once: all answered in ${newsS.toFixed(2)} s, the slowest ${Math.max(...newsTimes).toFixed(0)} ms`)
    out(`search on another server during the watched server's snapshot and the news: ${latencies.length} requests, p99 ${p99.toFixed(2)} ms; p99 during / idle: ${(p99 / largeIdle.p99Ms).toFixed(2)}× (target ≤ 2×) (${load()})`)
  } finally {
    // Finds streams here only if a step failed before they were closed above.
    for (const s of streams) s.req.destroy()
    // The exit listener is in place before the close message, so a quick exit is not missed.
    // Waiting lets the server remove its data directory first.
    const exited = once(server, 'exit')
    server.send('close')
    await exited
  }
}
