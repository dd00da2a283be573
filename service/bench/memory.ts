import { createReadStream, createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { sql } from 'kysely'
import { hashToken, newToken } from '../src/auth/tokens.js'
import { tokensRepository } from '../src/auth/tokens.repository.js'
import { usersRepository } from '../src/auth/users.repository.js'
import { loadConfig, type Config } from '../src/config.js'
import { migrateToLatest, openDatabase, type DatabaseTarget, type Db, type Engine } from '../src/db/database.js'
import { startCluster, type Cluster } from '../../scripts/lib/postgres.mjs'
import { ENGINE_NAMES, freshDatabase } from './engines.js'
import { createRng, weightedPicker } from '../src/demo/prng.js'
import { seedReference } from '../src/demo/seed.js'
import { EQUIPMENT_BASES, EQUIPMENT_PREFIXES } from '../src/demo/vocabulary.js'
import type { ListingBody } from '../src/market/listing.js'
import { readerOf } from '../src/market/generations.js'
import { medianOf } from '../src/memory/figures.js'
import { pastDays, writeDays, type ItemOnServer } from '../src/memory/demo.js'
import type { MarketDaysTable } from '../src/memory/tables.js'
import { memoryDb } from '../src/memory/tables.js'
import { templatesRepository } from '../src/templates/repository.js'
import type { CriteriaForm } from '../src/templates/schemas.js'
import { measure, report, type BenchRequest } from './lib.js'
import { startMarketServer } from './market.js'
import { writeMarketFiles, type BenchMarket, type ServerFile } from './marketFiles.js'
import { importFile } from './marketLoad.js'

// The market's memory as production builds it: a skewed market (servers of unequal size, item
// names by a Zipf law) brought in through the import command on top of 180 days of figures
// written day after day, new snapshots of some servers through the import command again (what
// remembering adds to their time), then history, compare and the news of 100 watched templates
// at 16 connections. Items are asked for as a player taps listings: in proportion to their
// listings, so popular items with full histories come up most.

const HISTORY_DAYS = 180
// Share of a server's listings that a new snapshot replaces by new ones.
const TURNOVER = 0.03
const WATCHED = 100
// Users watching 100 templates each, asking in turn: past the warm-up, the first ask of each
// works out its figures (as after every snapshot of their servers), the later ones are kept.
const WATCHING_USERS = 400
const DAY = 86_400_000

// p99 at 16 connections (history and compare as the market engine sets them); the memory's share of an import.
const targets = { history: 8, compare: 8, news: 50, importShare: 0.2 }
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
const load = () => `load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`

/** Every item of a server file with its median price and listings, read line by line. */
async function itemsOfFile(file: ServerFile): Promise<ItemOnServer[]> {
  const prices = new Map<string, number[]>()
  for await (const line of createInterface({ input: createReadStream(file.path), crlfDelay: Infinity })) {
    const body = JSON.parse(line) as ListingBody
    const list = prices.get(body.recordName)
    if (list) list.push(Number(body.recordPrice))
    else prices.set(body.recordName, [Number(body.recordPrice)])
  }
  return [...prices].map(([recordName, p]) => ({ serverId: file.serverId, recordName, price: medianOf(p) ?? 0, listings: p.length }))
}

/** The past days of every item, one transaction a day, oldest first, as snapshot after snapshot wrote them. */
async function writeByDay(db: Db, rows: readonly MarketDaysTable[]): Promise<void> {
  const days = new Map<string, MarketDaysTable[]>()
  for (const r of rows) days.get(r.day)?.push(r) ?? days.set(r.day, [r])
  for (const day of [...days.keys()].sort()) await db.transaction().execute((trx) => writeDays(trx, days.get(day) ?? []))
}

/** A server's listings as its next snapshot file: most kept, some gone, as many new. */
async function nextSnapshot(db: Db, serverId: string, path: string): Promise<void> {
  const rng = createRng(`lumbrant-bench-next:${serverId}`)
  const rows = await readerOf(db).on(serverId, (m) => m.db.selectFrom('market_listings').select('body').where('server_id', '=', serverId).execute())
  const out = createWriteStream(path)
  for (const r of rows) {
    const { firstSeen: _f, median7: _m, ...body } = JSON.parse(r.body) as ListingBody
    // A new listing: the same item offered again at another price.
    if (rng.chance(TURNOVER)) body.recordPrice = Math.round(Number(body.recordPrice) * (0.8 + rng.next() * 0.4)) + 1
    if (!out.write(`${JSON.stringify(body)}\n`)) await once(out, 'drain')
  }
  out.end()
  await once(out, 'finish')
}

const fragments = [...EQUIPMENT_PREFIXES, ...EQUIPMENT_BASES].map(([text]) => text).filter((text) => [...text].length === 2)

// Watched mostly on the re-snapshotted servers: exact names (popular ones and any), fragments,
// attributes with a price range and no name, and names with an excluded attribute.
function watchedForms(user: number, servers: readonly string[], renewed: readonly string[], popular: readonly string[], names: readonly string[]): CriteriaForm[] {
  const rng = createRng(`lumbrant-bench-templates:${user}`)
  const base: CriteriaForm = {
    senior: true, recordName: '', fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '',
    goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], size: 1000,
  }
  return Array.from({ length: WATCHED }, (_, i) => {
    const kind = i % 4
    const serviceId = rng.pick(kind === 3 ? servers : renewed)
    if (kind === 0) return { ...base, serviceId, recordName: rng.pick(popular) }
    if (kind === 1) return { ...base, serviceId, fuzzyFlag: 1, recordName: rng.pick(fragments) }
    if (kind === 2) return { ...base, serviceId, recordType: 8, goodsPropertyInclude: [{ name: '暴击' }], priceSection: ['10', '2000'] }
    return { ...base, serviceId, recordName: rng.pick(names), goodsPropertyExclude: [{ name: '破甲' }] }
  })
}

export interface PreparedMemory {
  /** The watching users' tokens. */
  tokens: string[]
  items: ItemOnServer[]
}

/** Users watching 100 templates each since `watchedAt`, on the servers given; their tokens. */
export async function watchingUsers(db: Db, market: BenchMarket, renewed: readonly string[], watchedAt: number): Promise<string[]> {
  const servers = market.files.map((f) => f.serverId)
  const popular = market.namesByPopularity.slice(0, 200)
  const tokens: string[] = []
  for (let user = 0; user < WATCHING_USERS; user++) {
    const userId = await usersRepository(db).create({ username: `bench-memory-${user}`, passwordHash: 'unused' })
    const token = newToken()
    await tokensRepository(db).issue(hashToken(token), userId, Date.now() + DAY)
    tokens.push(token)
    await db.transaction().execute(async (trx) => {
      const own = templatesRepository(trx)
      for (const form of watchedForms(user, servers, renewed, popular, market.namesByPopularity)) {
        await own.setWatch(userId, await own.save(userId, 'bench', form, watchedAt), true, watchedAt)
      }
    })
  }
  return tokens
}

/** The market and its memory in `dataDir`, with users watching 100 templates each. */
export async function prepareMemory(out: (line: string) => void, target: DatabaseTarget, listings: number): Promise<PreparedMemory> {
  const { dataDir } = target
  const databaseUrl = target.postgres?.url
  const config: Config = { ...loadConfig({}), ...target }
  const db = openDatabase(config)
  try {
    // A page cache of 400 MB for this connection keeps the figures' b-tree in memory while the days are written.
    if (!databaseUrl) await sql`pragma cache_size = -400000`.execute(db)
    await migrateToLatest(db)
    await seedReference(db, config)
    const market = await writeMarketFiles(dataDir, listings)
    const items = (await Promise.all(market.files.map(itemsOfFile))).flat()

    const historyStart = performance.now()
    const rows = pastDays(items, Date.now(), 'lumbrant-bench', HISTORY_DAYS)
    await writeByDay(db, rows)
    out(`memory: ${rows.length} days of figures (${HISTORY_DAYS} days of ${items.length} items on ${market.files.length} servers) written day by day in ${((performance.now() - historyStart) / 1000).toFixed(1)} s`)

    let importSeconds = 0
    for (const file of market.files) importSeconds += (await importFile(dataDir, file.path, file.serverId, false, databaseUrl)).seconds
    out(`memory: ${listings} listings (${items.length} items, names by a Zipf law) through the import command in ${importSeconds.toFixed(1)} s`)

    // The largest, a middle and the smallest server take a new snapshot.
    const bySize = [...market.files].sort((a, b) => b.listings - a.listings).map((f) => f.serverId)
    const renewed = [bySize[0], bySize[bySize.length >> 1], bySize[bySize.length - 1]]
    const tokens = await watchingUsers(db, market, renewed, Date.now())

    // New snapshots after the templates' last look: what remembering adds to the import's time.
    for (const serverId of renewed) {
      const path = join(dataDir, `next-${serverId}.jsonl`)
      await nextSnapshot(db, serverId, path)
      const run = await importFile(dataDir, path, serverId, false, databaseUrl)
      const m = /in ([\d.]+) s, ([\d.]+) s of it for the market's memory/.exec(run.output)
      const share = m ? Number(m[2]) / (Number(m[1]) - Number(m[2])) : Number.NaN
      out(`memory: import command, new snapshot: ${run.output.split(';')[0]} (memory +${(share * 100).toFixed(0)}% on the import, target ≤ +${targets.importShare * 100}%: ${verdict(share <= targets.importShare)})`)
    }
    const counted = await memoryDb(db).selectFrom('market_days').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out(`memory: ${Number(counted.n)} days of figures stored`)
    return { tokens, items }
  } finally {
    await db.destroy()
  }
}

/** History, compare and news through HTTP at 16 connections, each p99 beside its target. */
export async function measureMemory(out: (line: string) => void, target: DatabaseTarget, { tokens, items }: PreparedMemory): Promise<void> {
  const server = await startMarketServer(target)
  try {
    const rng = createRng('lumbrant-bench-asks')
    const byListings = [...items].sort((a, b) => b.listings - a.listings)
    const item = weightedPicker(rng, byListings, (rank) => byListings[rank].listings)
    let asked = 0
    // Asked as the app asks: compressed answers welcome.
    const get = (path: string, token?: string): BenchRequest => ({
      method: 'GET',
      path: `/prod-api/${path}`,
      headers: { 'accept-encoding': 'gzip, deflate, br', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
    const cases = [
      {
        name: `history (${HISTORY_DAYS} days)`,
        target: targets.history,
        request: () => {
          const { serverId, recordName } = item()
          return get(`dataselect/market/history?serviceId=${serverId}&recordName=${encodeURIComponent(recordName)}&days=${HISTORY_DAYS}`)
        },
      },
      { name: 'compare', target: targets.compare, request: () => get(`dataselect/market/compare?recordName=${encodeURIComponent(item().recordName)}`) },
      {
        name: `news of ${WATCHED} watched templates (${WATCHING_USERS} users in turn)`,
        target: targets.news,
        request: () => get('dataselect/template/news', tokens[asked++ % tokens.length]),
      },
    ]
    for (const c of cases) {
      const m = await measure(`memory: ${c.name}`, c.request, { origin: server.origin, connections: 16, total: 3000, maxSeconds: 20 })
      out(`${report(m)} (${load()}; target p99 ≤ ${c.target} ms: ${verdict(m.p99Ms <= c.target && m.failures === 0)})`)
    }
  } finally {
    await server.stop()
  }
}

export async function memoryBench(out: (line: string) => void, listings: number, engines: readonly Engine[] = ['sqlite']): Promise<void> {
  let cluster: Cluster | undefined
  try {
    for (const engine of engines) {
      out(`== market memory on ${ENGINE_NAMES[engine]}`)
      const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-bench-memory-'))
      try {
        const target: DatabaseTarget = { dataDir }
        if (engine === 'postgres') {
          cluster ??= await startCluster()
          target.postgres = { url: await freshDatabase(cluster, 'bench_memory'), poolSize: 10 }
        }
        await measureMemory(out, target, await prepareMemory(out, target, listings))
      } finally {
        await rm(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    cluster?.stop()
  }
}
