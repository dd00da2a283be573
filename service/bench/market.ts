import { fork } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashToken, newToken } from '../src/auth/tokens.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase, openPostgres } from '../src/db/database.js'
import { demoNames } from '../src/demo/names.js'
import { DEMO_SERVERS } from '../src/demo/servers.js'
import { EQUIPMENT_BASES, EQUIPMENT_PREFIXES } from '../src/demo/vocabulary.js'
import { selectRecordBody, toCriteria, type SelectRecordInput } from '../src/market/query.js'
import { searchRepository } from '../src/market/search.repository.js'
import type { ListingRows } from '../src/market/tables.js'
import { tokensRepository } from '../src/auth/tokens.repository.js'
import { usersRepository } from '../src/auth/users.repository.js'
import { measure, report, type BenchRequest, type Measurement } from './lib.js'
import { buildMarketDatabase } from './marketData.js'
import { postQuery } from './marketLoad.js'

// selectRecord over a generated market of a million listings: latency under 16 concurrent
// connections per query shape, the same queries answered by one full scan of the listings
// table, and the size on the wire of a 1,000-listing answer.

export const LISTINGS = 1_000_000
const PATH = '/prod-api/dataselect/commendityApi/selectRecord'

export interface QueryCase {
  name: string
  targetP99Ms: number
  requests: number
  /** The i-th query of the case; servers and names rotate so that no two neighbours repeat. */
  body: (i: number) => SelectRecordInput
}

const servers = DEMO_SERVERS.map((s) => s.id)
const exactNames = demoNames().map((n) => n.name)
// Two-character fragments shared by many item names ("青龙" → 青龙偃月刀, 青龙战靴, ...).
const fragments = [...EQUIPMENT_PREFIXES, ...EQUIPMENT_BASES].map(([text]) => text).filter((text) => [...text].length === 2)
const criteria: SelectRecordInput = {
  senior: true,
  goodsPropertyInclude: [{ name: '暴击' }, { name: '命中' }],
  goodsPropertyExclude: [{ name: '破甲' }],
  priceSection: ['10', '2000'],
}
const base: SelectRecordInput = { showDetail: 1, order: 1, size: 1000 }

const cases: QueryCase[] = [
  {
    name: '(a) exact name',
    targetP99Ms: 20,
    requests: 3000,
    body: (i) => ({ ...base, fuzzyFlag: 2, serviceId: servers[i % 13], recordName: exactNames[(i * 7919) % exactNames.length] }),
  },
  {
    name: '(b) fuzzy two-character name',
    targetP99Ms: 60,
    requests: 1000,
    body: (i) => ({ ...base, fuzzyFlag: 1, serviceId: servers[i % 13], recordName: fragments[(i * 31) % fragments.length] }),
  },
  {
    name: '(c) senior: name, 2 includes, 1 exclude, price range',
    targetP99Ms: 60,
    requests: 1000,
    body: (i) => ({ ...base, ...criteria, fuzzyFlag: 1, serviceId: servers[i % 13], recordName: fragments[(i * 31) % fragments.length] }),
  },
  {
    name: '(d) senior without a name',
    targetP99Ms: 250,
    requests: 400,
    body: (i) => ({ ...base, ...criteria, fuzzyFlag: 1, serviceId: servers[i % 13], recordName: '' }),
  },
]

async function wireBytes(origin: string, token: string, body: SelectRecordInput, encoding: 'br' | 'gzip'): Promise<{ bytes: number; listings: number }> {
  const { wire, text } = await postQuery(origin, token, body, encoding)
  return { bytes: wire.length, listings: count((JSON.parse(text) as { data: ListingRows }).data) }
}

const count = (rows: Pick<ListingRows, 'booths' | 'firms' | 'consignments'>) => rows.booths.length + rows.firms.length + rows.consignments.length

async function timed<T>(run: () => Promise<T>, times: number): Promise<{ ms: number; result: T }> {
  const samples: number[] = []
  let result = await run()
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    result = await run()
    samples.push(performance.now() - t0)
  }
  samples.sort((a, b) => a - b)
  return { ms: samples[Math.floor(samples.length / 2)], result }
}

/** A generated market in a database of its own, with a user whose token the measurements use. */
export interface BenchMarket {
  /** The settings of the service that serves it (data folder, PostgreSQL server). */
  overrides: Partial<Config>
  token: string
  loadSeconds: number
  close: () => Promise<void>
}

/** A market of `listings` listings on SQLite in a fresh folder, or on the PostgreSQL database given. */
export async function prepareMarket(out: (line: string) => void, listings: number, postgresUrl?: string): Promise<BenchMarket> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-bench-market-'))
  const overrides: Partial<Config> = { dataDir, ...(postgresUrl && { postgres: { url: postgresUrl, poolSize: 10 } }) }
  const config: Config = { ...loadConfig({}), ...overrides }
  const { db, seconds } = await buildMarketDatabase(config, listings)
  out(`market (${engineName(overrides)}): generated ${listings} listings over ${servers.length} servers in ${seconds.toFixed(1)} s`)
  const userId = await usersRepository(db).create({ username: 'bench-market', passwordHash: 'unused' })
  const token = newToken()
  await tokensRepository(db).issue(hashToken(token), userId, Date.now() + 24 * 3600_000)
  await db.destroy()
  return { overrides, token, loadSeconds: seconds, close: () => rm(dataDir, { recursive: true, force: true }) }
}

const engineName = (overrides: Partial<Config>) => (overrides.postgres ? 'PostgreSQL' : 'SQLite')

/** The service over a bench market in a child process; `stop` closes it. */
export async function startMarketServer(overrides: Partial<Config>): Promise<{ origin: string; stop: () => Promise<void> }> {
  const server = fork(fileURLToPath(new URL('./marketServer.ts', import.meta.url)), [JSON.stringify(overrides)], { execArgv: ['--import', 'tsx'] })
  const [origin] = (await once(server, 'message')) as [string]
  return {
    origin,
    stop: async () => {
      const exited = once(server, 'exit')
      server.send('close')
      await exited
    },
  }
}

/** The requests of one query kind, one after the other, each a query of the kind's rotation. */
export function queryRequests(token: string, c: Pick<QueryCase, 'body'>): () => BenchRequest {
  let i = 0
  return () => ({
    method: 'POST',
    path: PATH,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    body: JSON.stringify(c.body(i++)),
  })
}

export const QUERY_CASES: readonly QueryCase[] = cases

// PostgreSQL has no per-term marker to keep an index out of a plan: the scan baseline reads
// through connections whose planner may use no index at all.
const WITHOUT_INDEXES = ['enable_indexscan', 'enable_bitmapscan', 'enable_indexonlyscan'].map((s) => `-c ${s}=off`).join(' ')

/** Every query kind through HTTP at 16 connections, answer sizes, and each kind indexed against a full scan. */
export async function measureMarket(out: (line: string) => void, market: BenchMarket): Promise<Measurement[]> {
  const { overrides, token } = market
  const label = engineName(overrides)
  const measurements: Measurement[] = []
  const server = await startMarketServer(overrides)
  try {
    for (const c of cases) {
      const m = await measure(`${c.name} [${label}]`, queryRequests(token, c), { origin: server.origin, connections: 16, total: c.requests, maxSeconds: 20 })
      measurements.push(m)
      out(`${report(m)} (target p99 ≤ ${c.targetP99Ms} ms: ${m.p99Ms <= c.targetP99Ms ? 'met' : 'MISSED'})`)
    }
    const sample: SelectRecordInput = { ...base, ...criteria, fuzzyFlag: 1, serviceId: '3', recordName: '', recordType: 8, size: 334 }
    for (const encoding of ['br', 'gzip'] as const) {
      const { bytes, listings } = await wireBytes(server.origin, token, sample, encoding)
      out(`market (${label}): answer of ${listings} listings, ${encoding}: ${(bytes / 1024).toFixed(1)} KB on the wire (target ≤ 300 KB)`)
    }
  } finally {
    await server.stop()
  }

  const reader = openDatabase({ dataDir: overrides.dataDir ?? '', ...(overrides.postgres && { postgres: overrides.postgres }) })
  const scanner = overrides.postgres
    ? openPostgres(`${overrides.postgres.url}?options=${encodeURIComponent(WITHOUT_INDEXES)}`, 1)
    : reader
  try {
    const indexedRepo = searchRepository(reader)
    const scanRepo = searchRepository(scanner)
    for (const c of cases) {
      const crit = toCriteria(selectRecordBody.parse(c.body(5)))
      const indexed = await timed(() => indexedRepo.search(crit), 5)
      const scanned = await timed(() => scanRepo.searchByScan(crit), 2)
      out(
        `market (${label}): ${c.name}: indexed ${indexed.ms.toFixed(2)} ms, full scan ${scanned.ms.toFixed(1)} ms, ` +
          `scan/indexed ${(scanned.ms / indexed.ms).toFixed(0)}x (${count(indexed.result)} listings, same answer: ${JSON.stringify(indexed.result) === JSON.stringify(scanned.result)})`,
      )
    }
  } finally {
    await reader.destroy()
    if (scanner !== reader) await scanner.destroy()
  }
  return measurements
}
