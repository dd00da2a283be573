import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type RawBuilder } from 'kysely'
import { databaseFile, type Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { isPostgres } from './dialect.js'
import { marketDb, type MarketDb, type MarketLiveTable } from './tables.js'

// A server's market lives in generations. A snapshot builds a new generation beside the live
// one, which it never touches: on SQLite a database file of its own (market/s<server>-g<n>.sqlite
// beside the service's database), on PostgreSQL a schema of its own (market_s<server>_g<n>),
// each holding the server's listings, list orders, attribute sets and (on SQLite) the
// current figures the answers add to the listings. Making it live is one row of market_live,
// written in the snapshot's short transaction. Readers read that row, then only the generation
// it names; the generation before is removed once no reader holds it (on SQLite the file is
// unlinked and lives on for the connections that have it open; on PostgreSQL its schema is
// dropped once no transaction holds its tables). A server without a row is read from the shared
// tables of the first market layout, which its first snapshot then empties.

/** The shared tables' place, for a server without a generation of its own. */
export const SHARED = ''

/** What a read of one server's market works on. */
export interface ServerMarket {
  /** Where the server's market_listings, market_orders and market_grams are. */
  db: MarketDb
  /** The generation's place (file or schema), SHARED for the shared tables. */
  place: string
  /** On SQLite, the connection behind `db`, for statements of its own. */
  connection?: SQLite.Database
}

const SAFE_ID = /^[0-9A-Za-z]{1,32}$/

// What every place of a server's generations starts with, its number following.
function placePrefix(postgres: boolean, serverId: string): string {
  const id = SAFE_ID.test(serverId) ? serverId : Buffer.from(serverId).toString('hex').slice(0, 32)
  return postgres ? `market_s${id}_g` : `market/s${id}-g`
}

/** The schema of a generation on PostgreSQL, or its file (relative to the database's folder) on SQLite. */
export function generationPlace(postgres: boolean, serverId: string, generation: number): string {
  return `${placePrefix(postgres, serverId)}${generation}${postgres ? '' : '.sqlite'}`
}

/** The live generations, by server. */
export async function liveGenerations(db: Db): Promise<Map<string, MarketLiveTable>> {
  const rows = await marketDb(db).selectFrom('market_live').selectAll().execute()
  return new Map(rows.map((r) => [r.server_id, { ...r, updated_at: Number(r.updated_at) }]))
}

export async function liveGeneration(db: Db | MarketDb, serverId: string): Promise<MarketLiveTable | undefined> {
  return (db as MarketDb).selectFrom('market_live').selectAll().where('server_id', '=', serverId).executeTakeFirst()
}

// The folder of a SQLite database's generation files.
const folders = new WeakMap<object, Promise<string>>()
export function databaseFolder(db: Db): Promise<string> {
  let folder = folders.get(db)
  if (!folder) {
    folder = databaseFile(db).then((file) => {
      if (!file) throw new Error('generations need the database in a file')
      return dirname(file)
    })
    folders.set(db, folder)
  }
  return folder
}

/** Opens a generation file for reading; it never changes once built. */
export function openGenerationFile(file: string): { db: MarketDb; connection: SQLite.Database } {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true })
  connection.pragma('mmap_size = 1073741824')
  connection.pragma('cache_size = -16000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) })
  return { db: marketDb(db as Db), connection }
}

interface OpenFile {
  place: string
  db: MarketDb
  connection: SQLite.Database
  holds: number
  superseded: boolean
}

// A generation removed under a read: its file, schema or table gone, or (on a PostgreSQL replica) the
// read cancelled by the removal it conflicted with.
const GONE = new Set(['SQLITE_CANTOPEN', '42P01', '3F000', '40001'])
const isGone = (err: unknown) => GONE.has((err as { code?: string }).code ?? '')

/**
 * The reads of servers' markets through one database connection (or pool): each runs on the
 * server's live generation. On PostgreSQL a read is one repeatable-read transaction whose search
 * path starts at the generation's schema; on SQLite it runs on the generation's own read-only
 * connection, opened once per generation and closed once a newer one is live and no read holds it.
 */
export function marketReader(base: Db) {
  const root = marketDb(base)
  const postgres = isPostgres(base)
  const files = new Map<string, OpenFile>()

  function release(file: OpenFile): void {
    file.holds--
    if (file.superseded && file.holds === 0) {
      void file.db.destroy()
      files.delete(file.place)
    }
  }

  async function onSqlite<T>(serverId: string, work: (m: ServerMarket) => Promise<T>): Promise<T> {
    const live = await liveGeneration(root, serverId)
    if (!live) return work({ db: root, place: SHARED })
    for (const [place, file] of files) {
      if (place !== live.place && place.startsWith(placePrefix(false, serverId)) && !file.superseded) {
        file.superseded = true
        if (file.holds === 0) {
          void file.db.destroy()
          files.delete(place)
        }
      }
    }
    let file = files.get(live.place)
    if (!file) {
      const opened = openGenerationFile(join(await databaseFolder(base), live.place))
      file = { place: live.place, ...opened, holds: 0, superseded: false }
      files.set(live.place, file)
    }
    file.holds++
    try {
      return await work({ db: file.db, place: file.place, connection: file.connection })
    } finally {
      release(file)
    }
  }

  function onPostgres<T>(serverId: string, work: (m: ServerMarket) => Promise<T>): Promise<T> {
    return root
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        // Which generation is live and the search path to it, in one round trip.
        const { rows } = await sql<{ place: string }>`select place, set_config('search_path', quote_ident(place) || ', public', true)
          from market_live where server_id = ${serverId}`.execute(trx)
        const place = rows[0]?.place ?? SHARED
        // A schema dropped between this read and the work's would let its table names fall
        // through to the shared tables behind it, which hold nothing of the server: an empty
        // market. Held first, the schema cannot go; gone already, the read starts again.
        if (place !== SHARED) await sql`lock table ${sql.id(place, 'market_listings')} in access share mode`.execute(trx)
        return work({ db: trx, place })
      })
  }

  return {
    /**
     * Runs `work` on the server's live generation. A generation removed between reading which
     * is live and opening it (a snapshot flipped meanwhile) is read again from the new one.
     */
    async on<T>(serverId: string, work: (m: ServerMarket) => Promise<T>): Promise<T> {
      for (let attempt = 0; ; attempt++) {
        try {
          return await (postgres ? onPostgres(serverId, work) : onSqlite(serverId, work))
        } catch (err) {
          if (attempt >= 2 || !isGone(err)) throw err
        }
      }
    },

    /** The servers with a market, shared tables or a generation of their own. */
    async servers(): Promise<string[]> {
      const live = await root.selectFrom('market_live').select('server_id').execute()
      const { rows } = await sql<{ id: string | null }>`with recursive s(id) as (
          select min(server_id) from market_listings
          union all select (select min(server_id) from market_listings where server_id > s.id) from s where s.id is not null)
        select id from s where id is not null`.execute(root)
      return [...new Set([...live.map((r) => r.server_id), ...rows.map((r) => r.id as string)])]
    },

    /** Closes the generation files this reader has open. */
    async close(): Promise<void> {
      for (const file of files.values()) await file.db.destroy()
      files.clear()
    },
  }
}

export type MarketReader = ReturnType<typeof marketReader>

// One reader per database object, so that every repository on a connection shares its files.
const readers = new WeakMap<Db, MarketReader>()

export function readerOf(db: Db): MarketReader {
  let reader = readers.get(db)
  if (!reader) {
    reader = marketReader(db)
    readers.set(db, reader)
  }
  return reader
}

/** Closes the generation files opened through `db` (before the database itself is closed). */
export async function closeGenerations(db: Db): Promise<void> {
  await readers.get(db)?.close()
  readers.delete(db)
}

// ---- Building a generation ----

/** A listing as a generation stores it. */
export const LISTING_COLUMNS = [
  'id', 'server_id', 'kind', 'record_name', 'record_type', 'price', 'created_at', 'spirit_level', 'seller', 'map_id',
  'booth_line', 'texts', 'body', 'first_seen', 'track_key',
] as const

function tablesOf(postgres: boolean, name: (table: string) => RawBuilder<unknown>): RawBuilder<unknown>[] {
  const double = sql.raw(postgres ? 'double precision' : 'real')
  const bigint = sql.raw(postgres ? 'bigint' : 'integer')
  const bytes = sql.raw(postgres ? 'bytea' : 'blob')
  const tables = [
    sql`create table ${name('market_listings')} (id integer primary key, server_id text not null, kind integer not null,
      record_name text not null, record_type text not null, price ${double} not null, created_at ${bigint} not null,
      spirit_level integer, seller text not null, map_id text not null, booth_line text not null, texts text not null,
      body text not null, first_seen ${bigint} not null, track_key text not null)`,
    sql`create table ${name('market_orders')} (server_id text not null, kind integer not null, ids ${bytes} not null,
      prices ${bytes} not null, primary key (server_id, kind))`,
    sql`create table ${name('market_grams')} (server_id text not null, kind integer not null, gram text not null,
      positions ${bytes} not null, primary key (server_id, kind, gram))`,
  ]
  // On SQLite the answers' figures are read on the generation's own connection; PostgreSQL's
  // reads find the shared table behind the generation's schema.
  if (!postgres) {
    tables.push(sql`create table market_current (server_id text not null, record_name text not null, median7_json text not null,
      primary key (server_id, record_name)) without rowid`)
  }
  return tables
}

// Created once the rows are in: the name path, a stall's offers and a seller's, the news.
function indexesOf(name: (table: string) => RawBuilder<unknown>, index: (n: string) => RawBuilder<unknown>): RawBuilder<unknown>[] {
  const listings = name('market_listings')
  return [
    sql`create index ${index('market_listings_by_name')} on ${listings} (server_id, record_name, kind, price, created_at)`,
    sql`create index ${index('market_listings_by_seller')} on ${listings} (server_id, seller, kind)`,
    sql`create index ${index('market_listings_by_first_seen')} on ${listings} (server_id, first_seen)`,
  ]
}

/** What a generation is built from: the listings in id order, a part at a time, and the rest. */
export interface GenerationContent {
  serverId: string
  generation: number
  /** Rows as LISTING_COLUMNS, in parts. */
  listings: () => AsyncIterable<unknown[][]>
  /** On PostgreSQL, the listings as a query on the building connection, which the database copies itself. */
  listingsQuery?: RawBuilder<unknown>
  orders: { server_id: string; kind: number; ids: Uint8Array; prices: Uint8Array }[]
  grams: { server_id: string; kind: number; gram: string; positions: Uint8Array }[]
  current: { server_id: string; record_name: string; median7_json: string }[]
}

const ROWS = 400

/**
 * Builds a generation beside the live one and returns its place. On SQLite: a new file, written
 * without a journal in one transaction, indexed after the load, analysed and synced to disk
 * before it may be made live. On PostgreSQL: a new schema on the building connection (whose
 * session holds the staging tables), filled by one statement, indexed after, analysed.
 */
export async function buildGeneration(db: Db, content: GenerationContent): Promise<string> {
  const postgres = isPostgres(db)
  const place = generationPlace(postgres, content.serverId, content.generation)
  if (postgres) {
    const schema = place
    const name = (table: string) => sql.id(schema, table)
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
    await sql`create schema ${sql.id(schema)}`.execute(db)
    for (const table of tablesOf(true, name)) await table.execute(db)
    if (content.listingsQuery) {
      await sql`insert into ${name('market_listings')} (${sql.raw(LISTING_COLUMNS.join(', '))}) ${content.listingsQuery}`.execute(db)
    } else {
      for await (const part of content.listings()) await insertRows(db, name('market_listings'), LISTING_COLUMNS, part)
    }
    const m = marketDb(db).withSchema(schema)
    for (let i = 0; i < content.orders.length; i += ROWS) await m.insertInto('market_orders').values(content.orders.slice(i, i + ROWS) as never).execute()
    for (let i = 0; i < content.grams.length; i += ROWS) await m.insertInto('market_grams').values(content.grams.slice(i, i + ROWS) as never).execute()
    for (const index of indexesOf(name, (n) => sql.id(n))) await index.execute(db)
    await sql`analyze ${name('market_listings')}`.execute(db)
    return place
  }

  const folder = await databaseFolder(db)
  const file = join(folder, place)
  mkdirSync(dirname(file), { recursive: true })
  rmSync(file, { force: true })
  const g = new SQLite(file)
  try {
    // Nobody reads the file before it is live: no journal, no syncs until the end.
    g.pragma('journal_mode = OFF')
    g.pragma('synchronous = OFF')
    g.exec('begin')
    const plain = (table: string) => sql.table(table)
    for (const table of tablesOf(false, plain)) g.exec(table.compile(marketDb(db)).sql)
    const insert = g.prepare(`insert into market_listings (${LISTING_COLUMNS.join(', ')}) values (${LISTING_COLUMNS.map(() => '?').join(', ')})`)
    for await (const part of content.listings()) for (const row of part) insert.run(...row)
    const order = g.prepare('insert into market_orders (server_id, kind, ids, prices) values (?, ?, ?, ?)')
    for (const o of content.orders) order.run(o.server_id, o.kind, o.ids, o.prices)
    const gram = g.prepare('insert into market_grams (server_id, kind, gram, positions) values (?, ?, ?, ?)')
    for (const r of content.grams) gram.run(r.server_id, r.kind, r.gram, r.positions)
    const current = g.prepare('insert into market_current (server_id, record_name, median7_json) values (?, ?, ?)')
    for (const c of content.current) current.run(c.server_id, c.record_name, c.median7_json)
    g.exec('commit')
    for (const index of indexesOf(plain, (n) => sql.id(n))) g.exec(index.compile(marketDb(db)).sql)
    g.pragma('analysis_limit = 400')
    g.exec('analyze')
  } finally {
    g.close()
  }
  syncFile(file)
  syncFile(dirname(file))
  return place
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

async function insertRows(db: Db, table: RawBuilder<unknown>, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS) {
    const values = rows.slice(i, i + ROWS).map((r) => sql`(${sql.join(r)})`)
    await sql`insert into ${table} (${sql.raw(columns.join(', '))}) values ${sql.join(values)}`.execute(db)
  }
}

/**
 * Removes a server's generations other than `keep` (the one before a flip, and any a failed
 * build left). On PostgreSQL a schema whose tables a reader still holds is left for the next
 * snapshot to remove, instead of waiting for the reader.
 */
export async function removeGenerations(db: Db, serverId: string, keep: string): Promise<void> {
  const postgres = isPostgres(db)
  const prefix = placePrefix(postgres, serverId)
  const numbered = (place: string) => place.startsWith(prefix) && /^\d+(\.sqlite)?$/.test(place.slice(prefix.length))
  if (postgres) {
    const { rows } = await sql<{ nspname: string }>`select nspname from pg_namespace where starts_with(nspname, ${prefix})`.execute(db)
    for (const { nspname } of rows) {
      if (nspname === keep || !numbered(nspname)) continue
      await db
        .transaction()
        .execute(async (trx) => {
          await sql`set local lock_timeout = '200ms'`.execute(trx)
          await sql`drop schema if exists ${sql.id(nspname)} cascade`.execute(trx)
        })
        .catch(() => undefined)
    }
    return
  }
  const folder = await databaseFolder(db)
  const dir = join(folder, dirname(prefix))
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    const place = `${dirname(prefix)}/${name}`
    if (place === keep || !numbered(place)) continue
    try {
      rmSync(join(dir, name), { force: true })
    } catch {
      // Left for the next snapshot of the server.
    }
  }
}

const PREVIOUS_COLUMNS = 'id, track_key, first_seen, price, record_name'
const PREVIOUS_ROWS = 500

/**
 * Copies the keys, first sightings, prices and names of a server's live listings into a table of
 * the snapshot's connection (`into`, with those columns): what the snapshot follows its listings from.
 */
export async function copyLive(db: Db, serverId: string, into: string): Promise<void> {
  const live = await liveGeneration(marketDb(db), serverId)
  const target = sql.table(into)
  if (!live || isPostgres(db)) {
    const from = live ? sql.id(live.place, 'market_listings') : sql.table('market_listings')
    await sql`insert into ${target} (${sql.raw(PREVIOUS_COLUMNS)}) select ${sql.raw(PREVIOUS_COLUMNS)} from ${from}
      where server_id = ${serverId} and track_key <> ''`.execute(db)
    return
  }
  const { db: file, connection } = openGenerationFile(join(await databaseFolder(db), live.place))
  try {
    const rows = connection.prepare(`select ${PREVIOUS_COLUMNS} from market_listings`).raw(true).all() as unknown[][]
    for (let i = 0; i < rows.length; i += PREVIOUS_ROWS) {
      const part = rows.slice(i, i + PREVIOUS_ROWS).map((r) => sql`(${sql.join(r)})`)
      await sql`insert into ${target} (${sql.raw(PREVIOUS_COLUMNS)}) values ${sql.join(part)}`.execute(db)
    }
  } finally {
    await file.destroy()
  }
}

/**
 * Makes a copy of a SQLite database (a backup) whole on its own: the live generations it names
 * are copied from the data folder into its shared tables, which the copy then reads until each
 * server's next snapshot. Throws when a generation is gone (a snapshot flipped during the backup).
 */
export function foldGenerations(copy: string, dataDir: string): void {
  const b = new SQLite(copy, { fileMustExist: true })
  try {
    const live = b.prepare('select server_id, place from market_live').all() as { server_id: string; place: string }[]
    for (const { server_id: serverId, place } of live) {
      const file = join(dataDir, place)
      // Opened first: ATTACH would make an empty database of a missing file.
      new SQLite(file, { readonly: true, fileMustExist: true }).close()
      b.prepare('attach database ? as g').run(file)
      try {
        b.transaction(() => {
          b.prepare(`insert into market_listings (id, server_id, kind, name_id, record_name, record_type, price, created_at, spirit_level,
              seller, map_id, booth_line, texts, body, first_seen, track_key)
            select l.id, l.server_id, l.kind, coalesce(n.id, 0), l.record_name, l.record_type, l.price, l.created_at, l.spirit_level,
              l.seller, l.map_id, l.booth_line, l.texts, l.body, l.first_seen, l.track_key
            from g.market_listings as l left join market_names as n on n.name = l.record_name`).run()
          b.prepare('insert into market_orders (server_id, kind, ids, prices) select server_id, kind, ids, prices from g.market_orders').run()
          b.prepare('insert into market_grams (server_id, kind, gram, positions) select server_id, kind, gram, positions from g.market_grams').run()
          b.prepare('delete from market_live where server_id = ?').run(serverId)
        })()
      } finally {
        b.prepare('detach database g').run()
      }
    }
  } finally {
    b.close()
  }
}
