import { spawn, fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { hashToken, newToken } from '../src/auth/tokens.js'
import { loadConfig, SERVICE_DIR, type Config } from '../src/config.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { seedReference } from '../src/demo/seed.js'
import { EQUIPMENT_BASES, EQUIPMENT_PREFIXES } from '../src/demo/vocabulary.js'
import { selectRecordBody, toCriteria, type SelectRecordInput } from '../src/market/query.js'
import { searchRepository } from '../src/market/search.repository.js'
import { tokensRepository } from '../src/auth/tokens.repository.js'
import { usersRepository } from '../src/auth/users.repository.js'
import type { LoadResult, LoadRun } from './loadgen.js'
import { startCluster, type Cluster } from '../../scripts/lib/postgres.mjs'
import type { Engine } from '../src/db/engine.js'
import { ENGINE_NAMES, freshDatabase } from './engines.js'
import { writeMarketFiles, type BenchMarket } from './marketFiles.js'

// selectRecord over a skewed market brought in through the import command (SQLite): every query
// kind at 16 and 64 connections from a separate load-generator process (autocannon), the same
// queries answered by one plain scan of the listings table, a re-import of the largest server
// under load with the query history counted, and, with --full, the same at a million listings
// with the growth of each kind.

const PATH = '/prod-api/dataselect/commendityApi/selectRecord'
const SMALL = 100_000
const LARGE = 1_000_000
// Peak memory of one import command, whatever the size of its file.
const MEMORY_TARGET_MB = 400
const IMPORT_TARGET_S: Record<Engine, number> = { sqlite: 40, postgres: 60 }
// Misses a second at 16 connections.
const MISS_TARGET_PER_SECOND: Record<Engine, number> = { sqlite: 12_000, postgres: 8_000 }
const FLIP_TARGET_MS = 5
const UNDER_IMPORT_MAX_MS = 100

interface QueryKind {
  name: string
  /** p99 target at a million listings and 16 connections. */
  targetP99Ms: number
  /** Throughput target at 16 connections, where the kind has one. */
  targetPerSecond?: number
  bodies: SelectRecordInput[]
}

const base = { showDetail: 1, order: 1, size: 1000 } as const
const servers = (m: BenchMarket) => m.files.map((f) => f.serverId)

function queryKinds(m: BenchMarket, engine: Engine): QueryKind[] {
  const ids = servers(m)
  const names = m.namesByPopularity
  // Names drawn evenly from the dictionary: most have a handful of listings on a server.
  const exact = Array.from({ length: 400 }, (_, i) => ({
    ...base,
    fuzzyFlag: 2 as const,
    serviceId: ids[i % ids.length],
    recordName: names[(i * 7919) % names.length],
  }))
  // Two-character fragments shared by many item names ("青龙" → 青龙偃月刀, 青龙战靴, ...).
  const fragments = [...EQUIPMENT_PREFIXES, ...EQUIPMENT_BASES].map(([t]) => t).filter((t) => [...t].length === 2)
  const fuzzy = Array.from({ length: 200 }, (_, i) => ({
    ...base,
    fuzzyFlag: 1 as const,
    serviceId: ids[i % ids.length],
    recordName: fragments[(i * 31) % fragments.length],
  }))
  const withName = Array.from({ length: 200 }, (_, i) => ({
    ...base,
    senior: true,
    fuzzyFlag: 2 as const,
    serviceId: ids[i % ids.length],
    recordName: names[i % 60],
    goodsPropertyInclude: [{ name: '暴击' }],
    goodsPropertyExclude: [{ name: '破甲' }],
  }))
  const noName = Array.from({ length: 100 }, (_, i) => ({
    ...base,
    senior: true,
    fuzzyFlag: 1 as const,
    serviceId: ids[i % ids.length],
    recordName: '',
    goodsPropertyInclude: [{ name: '暴击' }, { name: '命中' }],
    goodsPropertyExclude: [{ name: '破甲' }],
    priceSection: ['10', '2000'],
  }))
  const miss = Array.from({ length: 100 }, (_, i) => ({ ...base, fuzzyFlag: 2 as const, serviceId: ids[i % ids.length], recordName: `无此物品${i}` }))
  // On each server the name whose listings come closest to 1,110.
  const large = ids.map((serviceId) => {
    let best = names[0]
    for (const [name, n] of m.counts.get(serviceId) ?? []) {
      if (Math.abs(n - 1110) < Math.abs((m.counts.get(serviceId)?.get(best) ?? 0) - 1110)) best = name
    }
    return { ...base, fuzzyFlag: 2 as const, serviceId, recordName: best }
  })
  return [
    { name: 'exact name', targetP99Ms: 10, bodies: exact },
    { name: 'fuzzy 2-character', targetP99Ms: 40, bodies: fuzzy },
    { name: 'attributes + name', targetP99Ms: 15, bodies: withName },
    { name: 'attributes, no name', targetP99Ms: 60, bodies: noName },
    { name: 'miss', targetP99Ms: 3, targetPerSecond: MISS_TARGET_PER_SECOND[engine], bodies: miss },
    { name: '~1,110 results', targetP99Ms: 40, bodies: large },
  ]
}

/** One selectRecord as a client sends it: the answer's bytes on the wire and its text. */
export function postQuery(origin: string, token: string, body: SelectRecordInput, encoding = 'gzip'): Promise<{ wire: Buffer; text: string }> {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body)
    const req = request(
      new URL(PATH, origin),
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': encoding,
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.once('end', () => {
          const wire = Buffer.concat(chunks)
          const coding = res.headers['content-encoding']
          const plain = coding === 'gzip' ? gunzipSync(wire) : coding === 'br' ? brotliDecompressSync(wire) : wire
          done({ wire, text: plain.toString() })
        })
        res.once('error', fail)
      },
    )
    req.once('error', fail)
    req.end(payload)
  })
}

async function resultsOf(origin: string, token: string, bodies: SelectRecordInput[]): Promise<number> {
  let total = 0
  const sample = bodies.slice(0, 20)
  for (const b of sample) {
    const { data } = JSON.parse((await postQuery(origin, token, b)).text) as { data: Record<string, unknown[]> }
    total += data.booths.length + data.firms.length + data.consignments.length
  }
  return Math.round(total / sample.length)
}

class LoadGenerator {
  private constructor(private readonly child: ChildProcess) {}

  static async start(): Promise<LoadGenerator> {
    const child = fork(fileURLToPath(new URL('./loadgen.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] })
    await once(child, 'message')
    return new LoadGenerator(child)
  }

  async run(job: LoadRun): Promise<LoadResult> {
    this.child.send(job)
    const [reply] = (await once(this.child, 'message')) as [{ result?: LoadResult; error?: string }]
    if (!reply.result) throw new Error(reply.error)
    return reply.result
  }

  async stop(): Promise<void> {
    const exited = once(this.child, 'exit')
    this.child.send('close')
    await exited
  }
}

interface ImportRun {
  seconds: number
  peakMb: number
  /** The swap's transaction, as the command tells it. */
  swapMs: number
  output: string
}

// The import command as an operator runs it, under /usr/bin/time for its peak memory.
export async function importFile(dataDir: string, file: string, serverId: string, expectFailure = false, databaseUrl?: string): Promise<ImportRun> {
  const begin = performance.now()
  const child = spawn(
    '/usr/bin/time',
    ['-f', 'peak-kb %M', process.execPath, '--import', 'tsx', 'src/cli/import.ts', file, '--server', serverId],
    {
      cwd: SERVICE_DIR,
      env: { ...process.env, LUMBRANT_DATA_DIR: dataDir, INIT_CWD: SERVICE_DIR, ...(databaseUrl && { LUMBRANT_DATABASE_URL: databaseUrl }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  let errors = ''
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (errors += c.toString()))
  const [code] = (await once(child, 'exit')) as [number]
  const peak = /peak-kb (\d+)/.exec(errors)
  if ((code !== 0) !== expectFailure) throw new Error(`import of server ${serverId}: exit code ${code}: ${errors}`)
  const swap = /swapped in by a transaction of (\d+) ms/.exec(output)
  return {
    seconds: (performance.now() - begin) / 1000,
    peakMb: peak ? Number(peak[1]) / 1024 : Number.NaN,
    swapMs: swap ? Number(swap[1]) : Number.NaN,
    output: output.trim(),
  }
}

// What the command holds before it reads a line (modules, settings, the database opened and
// migrated): its peak when it stops at an unknown server. An import's growth is its peak above this.
async function importBaseline(dataDir: string, file: string, databaseUrl?: string): Promise<ImportRun> {
  return importFile(dataDir, file, 'no-such-server', true, databaseUrl)
}

async function historyCount(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from market_queries`.execute(db)
  return Number(rows[0].n)
}

// The history is written behind the answers: its count once it has not moved for half a second
// (at most 15 s).
async function settledHistory(db: Db): Promise<number> {
  const deadline = Date.now() + 15_000
  let n = await historyCount(db)
  for (let still = 0; still < 5 && Date.now() < deadline; ) {
    await new Promise((r) => setTimeout(r, 100))
    const now = await historyCount(db)
    still = now === n ? still + 1 : 0
    n = now
  }
  return n
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

interface SizeFigures {
  listings: number
  p99: Map<string, number>
}

const f1 = (n: number) => n.toFixed(1)
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

async function benchSize(total: number, seconds: number, out: (line: string) => void, engine: Engine, databaseUrl?: string): Promise<SizeFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-bench-market-'))
  const figures: SizeFigures = { listings: total, p99: new Map() }
  const on = ENGINE_NAMES[engine]
  try {
    const target = { dataDir, ...(databaseUrl && { postgres: { url: databaseUrl, poolSize: 10 } }) }
    const config: Config = { ...loadConfig({}), ...target }
    const db = openDatabase(target)
    await migrateToLatest(db)
    await seedReference(db, config)
    const userId = await usersRepository(db).create({ username: 'bench-market', passwordHash: 'unused' })
    const token = newToken()
    await tokensRepository(db).issue(hashToken(token), userId, Date.now() + 24 * 3600_000)

    const generated = performance.now()
    const market = await writeMarketFiles(dataDir, total)
    out(`market ${total}: generated ${market.files.length} server files in ${f1((performance.now() - generated) / 1000)} s`)
    const baseline = await importBaseline(dataDir, market.files[0].path, databaseUrl)
    const baselineMb = baseline.peakMb
    let importSeconds = 0
    let peakMb = 0
    let swapMs = 0
    const importSecondsOf = new Map<string, number>()
    for (const file of market.files) {
      const run = await importFile(dataDir, file.path, file.serverId, false, databaseUrl)
      importSeconds += run.seconds
      importSecondsOf.set(file.serverId, run.seconds)
      peakMb = Math.max(peakMb, run.peakMb)
      swapMs = Math.max(swapMs, run.swapMs)
    }
    const growthMb = peakMb - baselineMb
    const importTarget = IMPORT_TARGET_S[engine]
    const verdictOfImport =
      total === LARGE ? `target ≤ ${importTarget} s: ${verdict(importSeconds <= importTarget)}` : `the ${importTarget} s target is for a million`
    out(
      `market ${total} on ${on}: import command, all ${market.files.length} servers one after the other: ${f1(importSeconds)} s (${verdictOfImport}), ` +
        `${Math.round(total / importSeconds)} listings/s, of which ${f1(baseline.seconds)} s per command to start, open and migrate; ` +
        `peak memory of one import ${f1(peakMb)} MB (target ≤ ${MEMORY_TARGET_MB} MB: ${verdict(peakMb <= MEMORY_TARGET_MB)}; ` +
        `growth ${f1(growthMb)} MB over ${f1(baselineMb)} MB before reading); ` +
        `longest flip transaction ${f1(swapMs)} ms (target ≤ ${FLIP_TARGET_MS} ms: ${verdict(swapMs <= FLIP_TARGET_MS)})`,
    )

    const server = fork(fileURLToPath(new URL('./marketServer.ts', import.meta.url)), [JSON.stringify(target)], { execArgv: ['--import', 'tsx'] })
    const [origin] = (await once(server, 'message')) as [string]
    const load = await LoadGenerator.start()
    const second = await LoadGenerator.start()
    const kinds = queryKinds(market, engine)
    const job = (bodies: SelectRecordInput[], connections: number, secs = seconds): LoadRun => ({
      origin,
      path: PATH,
      token,
      bodies: bodies.map((b) => JSON.stringify(b)),
      connections,
      seconds: secs,
    })
    try {
      const scans = searchRepository(db)
      for (const kind of kinds) {
        const results = await resultsOf(origin, token, kind.bodies)
        const criteria = kind.bodies.slice(0, 5).map((b) => toCriteria(selectRecordBody.parse(b)))
        const scanMs: number[] = []
        for (const c of criteria) {
          const t0 = performance.now()
          await scans.searchByScan(c)
          scanMs.push(performance.now() - t0)
        }
        await load.run({ ...job(kind.bodies, 16, 1) })
        for (const connections of [16, 64]) {
          const r = await load.run(job(kind.bodies, connections))
          if (connections === 16) figures.p99.set(kind.name, r.p99Ms)
          const throughput = kind.targetPerSecond && connections === 16 ? ` (target ≥ ${kind.targetPerSecond}: ${verdict(r.perSecond >= kind.targetPerSecond)})` : ''
          const target = connections === 16 ? ` (target ≤ ${kind.targetP99Ms} ms: ${verdict(r.p99Ms <= kind.targetP99Ms)})` : ''
          out(
            `market ${total} on ${on} (load ${loadavg()[0].toFixed(0)} on ${availableParallelism()} cores): ${kind.name} @${connections}: p99 ${f1(r.p99Ms)} ms${target}, p50 ${f1(r.p50Ms)} ms, max ${f1(r.maxMs)} ms, ` +
              `${Math.round(r.perSecond)} req/s${throughput}, ${r.failures} failed; ~${results} listings per answer; plain full scan ${f1(median(scanMs))} ms`,
          )
        }
      }

      // A re-import of the largest server while searches go on, on it and on every other server
      // (from two load generators at once), for longer than the import takes.
      const largest = market.files.reduce((a, b) => (b.listings > a.listings ? b : a))
      const mix = [kinds[0], kinds[2], kinds[3]].flatMap((k) => k.bodies)
      const onLargest = mix.filter((b) => b.serviceId === largest.serverId)
      const onOthers = mix.filter((b) => b.serviceId !== largest.serverId).slice(0, 180)
      const both = (secs: number) => Promise.all([load.run(job(onLargest, 8, secs)), second.run(job(onOthers, 8, secs))])
      const [idleLargest, idleOthers] = await both(seconds)
      const busySeconds = Math.ceil((importSecondsOf.get(largest.serverId) ?? seconds) * 2 + 3)
      const before = await settledHistory(db)
      const loadStart = performance.now()
      const busy = both(busySeconds)
      const reimport = await importFile(dataDir, largest.path, largest.serverId, false, databaseUrl)
      const importEnd = (performance.now() - loadStart) / 1000
      const [busyLargest, busyOthers] = await busy
      const written = await settledHistory(db)
      const answered = busyLargest.ok + busyOthers.ok
      out(
        `market ${total} on ${on}: re-import of server ${largest.serverId} (${largest.listings} listings, ${f1(reimport.seconds)} s, flip transaction ${f1(reimport.swapMs)} ms, ` +
          `ended ${f1(importEnd)} s into ${busySeconds} s of load, load ${loadavg()[0].toFixed(0)} on ${availableParallelism()} cores):`,
      )
      for (const [where, idle, under] of [
        [`server ${largest.serverId} (re-imported)`, idleLargest, busyLargest],
        ['the other servers', idleOthers, busyOthers],
      ] as const) {
        out(
          `  searches on ${where} @8: p99 ${f1(under.p99Ms)} ms against ${f1(idle.p99Ms)} ms idle (target ≤ 2×: ${verdict(under.p99Ms <= 2 * idle.p99Ms)}), ` +
            `slowest ${f1(under.maxMs)} ms (target ≤ ${UNDER_IMPORT_MAX_MS} ms: ${verdict(under.maxMs <= UNDER_IMPORT_MAX_MS)}), ${under.failures} failed`,
        )
      }
      out(
        `  query history: ${written - before} of ${answered} answered queries written, ${Math.max(0, answered - (written - before))} lost ` +
          `(target 0: ${verdict(written - before >= answered)})`,
      )

      for (const kind of [kinds[0], kinds[5]]) await encodings(origin, token, kind.bodies.slice(0, 40), out, total)
    } finally {
      await load.stop()
      await second.stop()
      const exited = once(server, 'exit')
      server.send('close')
      await exited
      await db.destroy()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
  return figures
}

// The answer encoding is chosen by these figures: size and compression time of the answer of
// median size among a kind's first queries that are compressed at all (1 KB and more).
async function encodings(origin: string, token: string, bodies: SelectRecordInput[], out: (line: string) => void, total: number): Promise<void> {
  const answers: Buffer[] = []
  for (const body of bodies) {
    const { wire } = await postQuery(origin, token, body, 'identity')
    if (wire.length >= 1024) answers.push(wire)
  }
  if (answers.length === 0) return
  const plain = answers.sort((a, b) => a.length - b.length)[Math.floor(answers.length / 2)]
  const time = (encode: () => Buffer) => {
    const samples: number[] = []
    let size = 0
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      size = encode().length
      samples.push(performance.now() - t0)
    }
    return { size, ms: median(samples) }
  }
  const forms = [
    ...[1, 4, 6].map((level) => ({ name: `gzip ${level}`, ...time(() => gzipSync(plain, { level })) })),
    ...[1, 3, 4].map((q) => ({ name: `brotli ${q}`, ...time(() => brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: q } })) })),
  ]
  out(
    `market ${total}: answer of ${(plain.length / 1024).toFixed(0)} KB (the service sends brotli, quality 3 up to 128 KB and 1 above): ` +
      forms.map((e) => `${e.name} ${(e.size / 1024).toFixed(0)} KB in ${f1(e.ms)} ms`).join(', '),
  )
}

export async function loadBench(out: (line: string) => void, options: { full: boolean; engines: readonly Engine[] }): Promise<void> {
  let cluster: Cluster | undefined
  try {
    for (const engine of options.engines) {
      const database = async (total: number) => {
        if (engine !== 'postgres') return undefined
        cluster ??= await startCluster()
        return freshDatabase(cluster, `bench_load_${total}`)
      }
      const small = await benchSize(SMALL, 5, out, engine, await database(SMALL))
      if (!options.full) continue
      const large = await benchSize(LARGE, 10, out, engine, await database(LARGE))
      for (const [name, p99] of large.p99) {
        const was = small.p99.get(name) ?? Number.NaN
        out(`market growth 100k → 1M on ${ENGINE_NAMES[engine]}: ${name}: p99 ${f1(was)} → ${f1(p99)} ms (${(p99 / was).toFixed(2)}×)`)
      }
    }
  } finally {
    cluster?.stop()
  }
}
