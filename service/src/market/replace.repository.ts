import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import { onOwnConnection, type Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { snapshotMemory, type SnapshotCounts } from '../memory/snapshot.js'
import { dropServerIndex, indexOfServer } from './attributeIndex.repository.js'
import { isPostgres, lastListingId, rowsAsTable, type TableColumn } from './dialect.js'
import { buildGeneration, liveGeneration, removeGenerations, SHARED } from './generations.js'
import { LineRefused, SnapshotRefused, type ImportProblem } from './importFile.js'
import type { ListingBody } from './listing.js'
import { prepare, type PreparedListing } from './prepared.js'
import { Staging, type LoadRow } from './staging.js'
import { marketDb, META_GENERATION, META_NAMES_VERSION, readMeta, writeMeta, type MarketDb } from './tables.js'

// The replacement of the listings of some servers by a snapshot (seeding, the import command,
// the collectors' endpoint). The snapshot streams into staging tables of each server, part by
// part, while the service goes on answering from the market as it was; the market's memory
// and the attribute index are worked out from the staging tables, and each server's new
// generation is built from them beside its live one (generations.ts); one short transaction
// then makes the generations live with the figures and the names they brought or left, and
// moves the count that tells every connection to reload its dictionaries. Readers see the
// market before the flip or after it, never a mix; a snapshot that fails before the flip leaves
// the live generations as they were.

export interface NewListing {
  serverId: string
  body: ListingBody
  /** Short forms of the item name, when the source knows them. */
  abbreviations?: string
  /** The listing's own id in the game, when the source has one. */
  listingId?: string
  /** When a listing new to the market was first seen, if not now (the demo market's ages). */
  firstSeen?: number
  /** Its line in the snapshot, for a refusal to name. */
  line?: number
}

/** A listing of a snapshot's line, prepared already (parsePool.ts). */
export interface PreparedItem {
  serverId: string
  listing: PreparedListing
  line: number
}

/** A line of the snapshot that is not a listing. */
export interface BadLine {
  line: number
  problem: string
}

export type SnapshotItem = NewListing | PreparedItem | BadLine

export interface ReplaceOptions {
  /** Query counts to give names new to the dictionary (the demo market's starting popularity). */
  selectCounts?: ReadonlyMap<string, number>
  /** The snapshot's time (Unix ms); now when absent. */
  now?: number
  /** Days of price figures kept. */
  retentionDays?: number
  /** Stop at the first bad line (LineRefused) instead of naming them all (SnapshotRefused). */
  firstBadLineStops?: boolean
  /** Refuse a snapshot without listings (EmptySnapshot) instead of emptying the servers. */
  refuseEmpty?: boolean
  /** Refuse a snapshot that would remove more than this share of a server's listings (SnapshotShrinks). */
  maxGoneShare?: number
}

export interface ReplaceResult extends SnapshotCounts {
  listings: number
  names: number
  /** Of the replacement's time, what its memory (ages, price figures) took. */
  memoryMs: number
  /** How long the flip's transaction took. */
  swapMs: number
}

export class EmptySnapshot extends Error {
  constructor() {
    super('the snapshot holds no listing')
  }
}

/** The snapshot would remove more of the server's listings than the caller allows. */
export class SnapshotShrinks extends Error {
  constructor(
    readonly gone: number,
    readonly had: number,
  ) {
    super(`the snapshot would remove ${gone} of the server's ${had} listings`)
  }
}

// A server this small may change whole from one snapshot to the next.
const SHRINK_GUARDED_FROM = 100

// Bad lines named in a refusal; the rest are counted.
const MAX_PROBLEMS = 100
const NAME_BATCH = 500

/**
 * Replaces every listing of the given servers by the snapshot's (which must all belong to those
 * servers). In the caller's transaction, everything runs in it.
 */
export async function replaceServers(
  db: Db,
  serverIds: readonly string[],
  items: Iterable<SnapshotItem> | AsyncIterable<SnapshotItem>,
  options: ReplaceOptions = {},
): Promise<ReplaceResult> {
  if (!db.isTransaction) {
    // On PostgreSQL: one connection of its own, whose session holds the staging tables and
    // takes the rows by COPY.
    const done = await onOwnConnection(db, (own, client) => replaceOn(own, serverIds, items, options, client))
    if (done) return done
  }
  return replaceOn(db, serverIds, items, options)
}

async function replaceOn(
  db: Db,
  serverIds: readonly string[],
  items: Iterable<SnapshotItem> | AsyncIterable<SnapshotItem>,
  options: ReplaceOptions,
  client?: pg.PoolClient,
): Promise<ReplaceResult> {
  const now = options.now ?? Date.now()
  const postgres = isPostgres(db)
  const memory = snapshotMemory({ now, retentionDays: options.retentionDays })
  const stagings = new Map(serverIds.map((id) => [id, new Staging(db, id, client)]))
  try {
    const loaded = await load(stagings, items, memory, options, now)

    for (const [serverId, staging] of stagings) {
      await staging.numberEqualOffers()
      await memory.follow(staging, loaded.get(serverId) ?? 0)
      const { kept, gone } = memory.counts(serverId)
      if (options.maxGoneShare !== undefined && kept + gone >= SHRINK_GUARDED_FROM && gone > options.maxGoneShare * (kept + gone)) {
        throw new SnapshotShrinks(gone, kept + gone)
      }
    }
    const added = new Map<string, number>()
    for (const [serverId, staging] of stagings) added.set(serverId, await staging.added())
    let next = await takeListingIds(db, postgres, [...added.values()].reduce((a, b) => a + b, 0))
    const names = new Map<string, string>()
    const before = new Set<string>()
    const built = new Map<string, { generation: number; place: string; listings: number }>()
    const earlier = new Map<string, string>()
    for (const [serverId, staging] of stagings) {
      await staging.number(next)
      next += added.get(serverId) ?? 0
      const final = sql.table(staging.final)
      const index = await indexOfServer(serverId, (kind) => staging.list(kind))
      await memory.figures(staging)
      const offered = await sql<{ record_name: string; abbreviations: string }>`select record_name, max(abbreviations) as abbreviations
        from ${final} group by record_name`.execute(db)
      for (const r of offered.rows) if (!names.has(r.record_name) || r.abbreviations !== '') names.set(r.record_name, r.abbreviations)
      const had = await sql<{ record_name: string }>`select distinct record_name from ${sql.table(staging.previous)}`.execute(db)
      for (const r of had.rows) before.add(r.record_name)
      // The new generation, beside the live one.
      const live = await liveGeneration(marketDb(db), serverId)
      earlier.set(serverId, live?.place ?? SHARED)
      if (!db.isTransaction) await removeGenerations(db, serverId, live?.place ?? SHARED)
      const generation = (live?.generation ?? 0) + 1
      const place = await buildGeneration(db, {
        serverId,
        generation,
        listings: () => staging.generationRows(),
        listingsQuery: postgres ? staging.generationQuery() : undefined,
        orders: index.orders,
        grams: index.grams,
        current: memory.currentOf(serverId).map((c) => ({ server_id: c.server_id, record_name: c.record_name, median7_json: c.median7_json })),
      })
      built.set(serverId, { generation, place, listings: loaded.get(serverId) ?? 0 })
    }
    const left = [...before].filter((name) => !names.has(name))
    // What the dictionary lacks is read before the flip, which then writes only that.
    const naming = await namesToWrite(marketDb(db), names)

    const started = performance.now()
    // The flip: each server's live generation and the snapshot's bookkeeping, in one short transaction.
    const flip = async (trx: Db) => {
      const market = marketDb(trx)
      // Replacements by several processes at once take their turns (on SQLite, the one writer does that).
      await lockKey(trx, 'market-replace')
      const listChanged = await writeNames(market, postgres, naming, options.selectCounts)
      for (const [serverId, g] of built) {
        const row = { server_id: serverId, generation: g.generation, place: g.place, listings: g.listings, updated_at: now }
        await market
          .insertInto('market_live')
          .values(row)
          .onConflict((oc) => oc.column('server_id').doUpdateSet({ generation: g.generation, place: g.place, listings: g.listings, updated_at: now }))
          .execute()
      }
      const counts = await memory.write(trx)
      const dropped = await dropUnoffered(market, left, serverIds)
      const generation = String(Number((await readMeta(market, META_GENERATION)) ?? '0') + 1)
      await writeMeta(market, META_GENERATION, generation)
      // The name list's version moves only with the list: named by the flip that changed it (and
      // a random part, as a restored database counts flips again), so it needs no read of the list.
      if (listChanged || dropped || (await readMeta(market, META_NAMES_VERSION)) === undefined) {
        await writeMeta(market, META_NAMES_VERSION, `${Number(generation).toString(16).padStart(8, '0')}${randomBytes(4).toString('hex')}`)
      }
      return counts
    }
    const counts = await withoutCheckpoints(db, postgres, () => (db.isTransaction ? flip(db) : db.transaction().execute(flip)))
    const swapMs = performance.now() - started
    // Only told, after the flip (it reads the whole dictionary).
    const { n: named } = await marketDb(db).selectFrom('market_names').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    await memory.tidy(db)
    for (const [serverId, g] of built) {
      if (earlier.get(serverId) === SHARED) await emptySharedTables(db, serverId)
      if (!db.isTransaction) await removeGenerations(db, serverId, g.place)
    }
    // SQLite's planner statistics, refreshed only where the tables changed enough to need it.
    if (!postgres) {
      await sql`pragma analysis_limit = 400`.execute(db)
      await sql`pragma optimize`.execute(db)
    }
    for (const staging of stagings.values()) await staging.drop()
    const listings = [...loaded.values()].reduce((a, b) => a + b, 0)
    return { listings, names: Number(named), ...counts, memoryMs: memory.spentMs(), swapMs }
  } catch (err) {
    // A failed connection (a COPY cut short) may refuse the clean-up: the failure is what counts.
    for (const staging of stagings.values()) await staging.drop().catch(() => undefined)
    throw err
  }
}

/** A server's rows in the shared tables of the first layout, once its first generation is live. */
async function emptySharedTables(db: Db, serverId: string): Promise<void> {
  const work = async (trx: Db) => {
    const market = marketDb(trx)
    await market.deleteFrom('market_listings').where('server_id', '=', serverId).execute()
    await dropServerIndex(market, [serverId])
  }
  await (db.isTransaction ? work(db) : db.transaction().execute(work))
}

/**
 * On SQLite, a commit past a number of pages of the write-ahead log copies the log into the
 * database file before it returns: seconds after a large swap, with the write lock held. The
 * swap's commit leaves that to the next commit (or to the service's checkpointing thread).
 */
async function withoutCheckpoints<T>(db: Db, postgres: boolean, work: () => Promise<T>): Promise<T> {
  if (postgres || db.isTransaction) return work()
  const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)
  const pages = Number(rows[0]?.wal_autocheckpoint ?? 1000)
  await sql`pragma wal_autocheckpoint = 0`.execute(db)
  try {
    return await work()
  } finally {
    await sql`pragma wal_autocheckpoint = ${sql.raw(String(pages))}`.execute(db)
  }
}

/** Streams the snapshot into the staging tables; the listings loaded per server. */
async function load(
  stagings: ReadonlyMap<string, Staging>,
  items: Iterable<SnapshotItem> | AsyncIterable<SnapshotItem>,
  memory: ReturnType<typeof snapshotMemory>,
  options: ReplaceOptions,
  now: number,
): Promise<Map<string, number>> {
  const parts = new Map<string, LoadRow[]>()
  const loaded = new Map<string, number>()
  for (const [serverId, staging] of stagings) {
    await staging.create()
    memory.begin(serverId)
    parts.set(serverId, [])
    loaded.set(serverId, 0)
  }
  const problems: ImportProblem[] = []
  let bad = 0
  const refuse = (line: number, message: string) => {
    if (options.firstBadLineStops) throw new LineRefused(line, message)
    bad++
    if (problems.length < MAX_PROBLEMS) problems.push({ line, message })
  }

  // A part goes in once its listing ids are checked against the earlier lines'.
  const flush = async (staging: Staging): Promise<void> => {
    const rows = parts.get(staging.serverId) ?? []
    parts.set(staging.serverId, [])
    const ids = rows.flatMap((r) => (r[1] === null ? [] : [r[1]]))
    const held = await staging.heldIds(ids)
    const inPart = new Set<string>()
    const good = rows.filter(([line, id]) => {
      if (id === null) return true
      if (held.has(id) || inPart.has(id)) {
        refuse(line, `listingId ${id} appears on an earlier line`)
        return false
      }
      inPart.add(id)
      return true
    })
    await staging.insert(good)
    loaded.set(staging.serverId, (loaded.get(staging.serverId) ?? 0) + good.length)
  }

  let line = 0
  for await (const item of items) {
    line = item.line ?? line + 1
    if ('problem' in item) {
      // Earlier lines are checked first, so that a refusal names the first bad line.
      for (const staging of stagings.values()) await flush(staging)
      refuse(item.line, item.problem)
      continue
    }
    const staging = stagings.get(item.serverId)
    if (!staging) throw new Error(`listing of server ${item.serverId} outside the replaced servers`)
    const listing = 'listing' in item ? item.listing : prepare(item.body, item.listingId, item.abbreviations)
    const part = parts.get(item.serverId) as LoadRow[]
    part.push([
      line,
      listing.listingId,
      listing.trackKey,
      listing.kind,
      listing.recordName,
      listing.recordType,
      listing.price,
      listing.createdAt,
      listing.spiritLevel,
      listing.seller,
      listing.mapId,
      listing.boothLine,
      listing.texts,
      listing.bodyHead,
      ('firstSeen' in item ? item.firstSeen : undefined) ?? now,
      1,
      listing.abbreviations,
    ])
    if (part.length >= staging.part) await flush(staging)
  }
  for (const staging of stagings.values()) await flush(staging)
  if (bad > 0) throw new SnapshotRefused(problems, bad)
  if (options.refuseEmpty && [...loaded.values()].every((n) => n === 0)) throw new EmptySnapshot()
  return loaded
}

/**
 * Takes `count` listing ids never handed out before (a replaced listing's id is never used
 * again), in a short transaction of its own.
 */
async function takeListingIds(db: Db, postgres: boolean, count: number): Promise<number> {
  const take = async (trx: Db) => {
    const market = marketDb(trx)
    await lockKey(trx, 'market-listing-ids')
    const last = await lastListingId(market, postgres)
    if (count === 0) return last + 1
    if (postgres) {
      await sql`select setval('market_listings_id_seq', ${last + count})`.execute(trx)
    } else {
      const moved = await sql`update sqlite_sequence set seq = ${last + count} where name = 'market_listings'`.execute(trx)
      if (!moved.numAffectedRows) await sql`insert into sqlite_sequence (name, seq) values ('market_listings', ${last + count})`.execute(trx)
    }
    return last + 1
  }
  return db.isTransaction ? take(db) : db.transaction().execute(take)
}

interface Naming {
  /** Names the dictionary lacks, with their short forms. */
  fresh: [name: string, abbreviations: string][]
  /** Known names whose short forms the snapshot changes. */
  shortened: [name: string, abbreviations: string][]
}

/** What the snapshot's names add to the dictionary: names new to it, and short forms the snapshot brings for known ones. */
async function namesToWrite(db: MarketDb, names: ReadonlyMap<string, string>): Promise<Naming> {
  const all = [...names.keys()]
  const known = new Map<string, string>()
  for (let i = 0; i < all.length; i += NAME_BATCH) {
    const rows = await db.selectFrom('market_names').select(['name', 'abbreviations']).where('name', 'in', all.slice(i, i + NAME_BATCH)).execute()
    for (const r of rows) known.set(r.name, r.abbreviations)
  }
  const naming: Naming = { fresh: [], shortened: [] }
  for (const [name, short] of names) {
    const was = known.get(name)
    if (was === undefined) naming.fresh.push([name, short])
    else if (short !== '' && short !== was) naming.shortened.push([name, short])
  }
  return naming
}

const NAME_COLUMNS: readonly TableColumn[] = [['id', 'integer'], ['name', 'text'], ['abbreviations', 'text'], ['selectcount', 'integer']]

/**
 * Writes the names (in the flip), in one statement; a name another snapshot added since it was
 * read is kept as that one wrote it. True when the dictionary changed.
 */
async function writeNames(db: MarketDb, postgres: boolean, naming: Naming, selectCounts?: ReadonlyMap<string, number>): Promise<boolean> {
  let changed = false
  if (naming.fresh.length > 0) {
    const { top } = await db.selectFrom('market_names').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow()
    let id = Number(top ?? 0)
    const rows = naming.fresh.map(([name, short]) => [++id, name, short, selectCounts?.get(name) ?? 0])
    const added = await sql`insert into market_names (id, name, abbreviations, selectcount) ${rowsAsTable(postgres, NAME_COLUMNS, rows)}
      on conflict (name) do nothing`.execute(db)
    changed = Number(added.numAffectedRows ?? 0) > 0
  }
  for (const [name, short] of naming.shortened) {
    await db.updateTable('market_names').set({ abbreviations: short }).where('name', '=', name).execute()
    changed = true
  }
  return changed
}

// Names the replaced servers offered and no server offers any more leave the dictionary; only
// those are looked at. A server's current figures name what it offers; servers still in the
// shared tables are looked at there, server by server through the name index.
async function dropUnoffered(db: MarketDb, names: readonly string[], replaced: readonly string[]): Promise<boolean> {
  if (names.length === 0) return false
  let dropped = false
  // The servers with listings in the shared tables, a seek each (a walk of the index from one server to the next).
  const { rows } = await sql<{ id: string | null }>`with recursive s(id) as (
      select min(server_id) from market_listings
      union all select (select min(server_id) from market_listings where server_id > s.id) from s where s.id is not null)
    select id from s where id is not null`.execute(db)
  const shared = rows.map((r) => r.id as string).filter((id) => !replaced.includes(id))
  for (let i = 0; i < names.length; i += NAME_BATCH) {
    const chunk = names.slice(i, i + NAME_BATCH)
    const inShared =
      shared.length === 0
        ? sql`false`
        : sql`exists (select 1 from market_listings as l where l.server_id in (${sql.join(shared)}) and l.name_id = market_names.id)`
    const gone = await sql`delete from market_names where name in (${sql.join(chunk)})
      and not exists (select 1 from market_current as c where c.record_name = market_names.name) and not ${inShared}`.execute(db)
    if (Number(gone.numAffectedRows ?? 0) > 0) dropped = true
  }
  return dropped
}
