import { availableParallelism, loadavg } from 'node:os'
import pg from 'pg'
import { startCluster, type Cluster } from '../../scripts/lib/postgres.mjs'
import type { Engine } from '../src/db/database.js'
import { measure, report, type Measurement } from './lib.js'
import { measureMarket, prepareMarket, QUERY_CASES, queryRequests, startMarketServer, type BenchMarket } from './market.js'

// The market bench on each engine over the same generated listings (the generator is seeded),
// side by side, and on PostgreSQL the search throughput of one service process against two.

const SCALING_CONNECTIONS = 32
const SCALING_TARGET = 1.8
// Each process with one search worker beside its main thread, so that two processes do not
// already crowd the machine's cores with PostgreSQL's own.
const SCALING_WORKERS = 1

export const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

/** A new database on the bench's cluster; its URL. */
export async function freshDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  return `${cluster.url}/${name}`
}

async function searchThroughput(market: BenchMarket, processes: number): Promise<Measurement> {
  const overrides = { ...market.overrides, searchWorkers: SCALING_WORKERS }
  const servers = await Promise.all(Array.from({ length: processes }, () => startMarketServer(overrides)))
  try {
    const exactName = QUERY_CASES[0]
    return await measure(`${exactName.name} [PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}]`, queryRequests(market.token, exactName), {
      origin: servers.map((s) => s.origin),
      connections: SCALING_CONNECTIONS,
      total: 20_000,
      maxSeconds: 10,
    })
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

// One and two processes take turns, twice, and the better run of each counts: on a machine
// shared with other work, a burst of someone else's load then spoils one run, not the ratio.
const SCALING_ROUNDS = 2

async function scaling(out: (line: string) => void, market: BenchMarket): Promise<void> {
  const best = { 1: 0, 2: 0 }
  for (let round = 0; round < SCALING_ROUNDS; round++) {
    for (const processes of [1, 2] as const) {
      const m = await searchThroughput(market, processes)
      out(report(m))
      best[processes] = Math.max(best[processes], m.perSecond)
    }
  }
  const ratio = best[2] / best[1]
  out(
    `market (PostgreSQL): searches per second, best of ${SCALING_ROUNDS}: one process ${best[1].toFixed(0)}, two ${best[2].toFixed(0)}: ` +
      `${ratio.toFixed(2)}× (target ≥ ${SCALING_TARGET}×: ${ratio >= SCALING_TARGET ? 'met' : 'MISSED'})`,
  )
}

function sideBySide(out: (line: string) => void, results: Map<Engine, { loadSeconds: number; measurements: Measurement[] }>, listings: number): void {
  const sqlite = results.get('sqlite')
  const postgres = results.get('postgres')
  if (!sqlite || !postgres) return
  const perSecond = (seconds: number) => Math.round(listings / seconds)
  out(`market: import ${perSecond(sqlite.loadSeconds)} listings/s on SQLite, ${perSecond(postgres.loadSeconds)} on PostgreSQL`)
  QUERY_CASES.forEach((c, i) => {
    const s = sqlite.measurements[i]
    const p = postgres.measurements[i]
    out(
      `market: ${c.name}: p99 SQLite ${s.p99Ms.toFixed(1)} ms, PostgreSQL ${p.p99Ms.toFixed(1)} ms (PostgreSQL/SQLite ${(p.p99Ms / s.p99Ms).toFixed(2)}); ` +
        `${s.perSecond.toFixed(0)} vs ${p.perSecond.toFixed(0)} req/s (${(p.perSecond / s.perSecond).toFixed(2)}); target p99 ≤ ${c.targetP99Ms} ms`,
    )
  })
}

/** The market bench on the engines given; PostgreSQL in a throwaway cluster. */
export async function engineBench(out: (line: string) => void, engines: readonly Engine[], listings: number): Promise<void> {
  const results = new Map<Engine, { loadSeconds: number; measurements: Measurement[] }>()
  let cluster: Cluster | undefined
  try {
    for (const engine of engines) {
      // Figures from a machine busy with other work are not those of an idle one: the load says which.
      out(`== market on ${ENGINE_NAMES[engine]} (load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`)
      let url: string | undefined
      if (engine === 'postgres') {
        cluster ??= await startCluster()
        url = await freshDatabase(cluster, 'bench_market')
      }
      const market = await prepareMarket(out, listings, url)
      try {
        results.set(engine, { loadSeconds: market.loadSeconds, measurements: await measureMarket(out, market) })
        if (engine === 'postgres') await scaling(out, market)
      } finally {
        await market.close()
      }
    }
    sideBySide(out, results, listings)
  } finally {
    cluster?.stop()
  }
}
