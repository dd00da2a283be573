import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import type pg from 'pg'
import type { Db } from '../db/database.js'
import type { IndexedList, IndexedRow } from './attributeIndex.repository.js'
import { copyInto } from './copy.js'
import { isPostgres } from './dialect.js'

// The staging tables of one server's snapshot: temporary tables of the importing connection
// (on SQLite in its own temporary file, so that loading them never takes the database's write
// lock; on PostgreSQL unlogged and private to the session), filled while the snapshot streams
// in and read by the short transaction that swaps the snapshot in. Named per server, as one
// SQLite connection may take snapshots of several servers at once.

/** The rows as they stream in, in the snapshot's order. */
export const LOAD_COLUMNS = [
  'line', 'listing_id', 'track_key', 'kind', 'record_name', 'record_type', 'price', 'created_at', 'spirit_level',
  'seller', 'map_id', 'booth_line', 'texts', 'body_head', 'first_seen', 'fresh', 'abbreviations',
] as const

export type LoadRow = [
  line: number,
  listingId: string | null,
  trackKey: string,
  kind: number,
  recordName: string,
  recordType: string,
  price: number,
  createdAt: number,
  spiritLevel: number | null,
  seller: string,
  mapId: string,
  boothLine: string,
  texts: string,
  /** The stored body's JSON up to its firstSeen value (which ends it). */
  bodyHead: string,
  firstSeen: number,
  /** 1 for a price not seen before: a new listing, or a kept one at a new price. */
  fresh: number,
  abbreviations: string,
]

const LISTING_COLUMNS = `kind integer not null, record_name text not null, record_type text not null,
  price double precision not null, created_at bigint not null, spirit_level integer, seller text not null,
  map_id text not null, booth_line text not null, texts text not null, body_head text not null,
  first_seen bigint not null, fresh integer not null, track_key text not null,
  abbreviations text not null`
const FINAL_COLUMNS =
  'kind, record_name, record_type, price, created_at, spirit_level, seller, map_id, booth_line, texts, body_head, first_seen, fresh, track_key, abbreviations'

const INSERT_ROWS = 500
const INDEX_PART = 5000
const SQLITE_PART = 2000
// A COPY costs a round trip or two whatever its size: larger parts.
const COPY_PART = 5000

export class Staging {
  /** The rows as loaded. */
  readonly load: string
  /** The rows with their listing ids, in id order (by name, then line). */
  readonly final: string
  /** The keys, first sightings, prices and names of the server's listings before the snapshot. */
  readonly previous: string
  /** Each list's listing ids in the answer's price order, by position. */
  readonly order: string
  readonly postgres: boolean
  readonly part: number
  private readonly statements = new Map<number, string>()
  private readonly copy?: (rows: readonly (readonly unknown[])[]) => Promise<void>

  constructor(
    readonly db: Db,
    readonly serverId: string,
    client?: pg.PoolClient,
  ) {
    const suffix = createHash('sha256').update(serverId).digest('hex').slice(0, 16)
    this.load = `market_load_${suffix}`
    this.final = `market_load_${suffix}_final`
    this.previous = `market_load_${suffix}_previous`
    this.order = `market_load_${suffix}_order`
    this.postgres = isPostgres(db)
    if (client) this.copy = copyInto(client, this.load, LOAD_COLUMNS)
    this.part = client ? COPY_PART : SQLITE_PART
  }

  run(query: RawBuilder<unknown>) {
    return query.execute(this.db)
  }

  /** Creates the tables afresh (a killed import's may still be there, on a kept SQLite connection). */
  async create(): Promise<void> {
    await this.drop()
    // old_id: the id of the listing it is, when the server had it before.
    await this.run(sql`create temp table ${sql.table(this.load)} (line integer primary key, listing_id text, old_id integer, ${sql.raw(LISTING_COLUMNS)})`)
    // Listing ids are checked against the earlier lines through this index, part by part.
    await this.run(sql`create index ${sql.id(`${this.load}_by_listing`)} on ${sql.table(this.load)} (listing_id)`)
    await this.run(sql`create temp table ${sql.table(this.previous)} (id integer not null, track_key text not null, first_seen bigint not null,
      price double precision not null, record_name text not null, kept integer not null default 0)`)
    await this.run(sql`create temp table ${sql.table(this.final)} (id integer primary key, kept integer not null, ${sql.raw(LISTING_COLUMNS)})`)
  }

  async drop(): Promise<void> {
    for (const name of [this.load, this.final, this.previous, this.order]) await this.run(sql`drop table if exists ${sql.table(name)}`)
  }

  /** Of the part's listing ids, those an earlier part already holds. */
  async heldIds(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set()
    const { rows } = await sql<{ listing_id: string }>`select listing_id from ${sql.table(this.load)}
      where listing_id in (${sql.join(ids)})`.execute(this.db)
    return new Set(rows.map((r) => r.listing_id))
  }

  async insert(rows: readonly LoadRow[]): Promise<void> {
    if (rows.length === 0) return
    if (this.copy) return this.copy(rows)
    for (let i = 0; i < rows.length; i += INSERT_ROWS) {
      const chunk = rows.slice(i, i + INSERT_ROWS)
      await this.db.executeQuery(CompiledQuery.raw(this.insertStatement(chunk.length), chunk.flat()))
    }
  }

  // A multi-row INSERT written once per row count; each part then only binds its values.
  private insertStatement(rows: number): string {
    let text = this.statements.get(rows)
    if (text === undefined) {
      const width = LOAD_COLUMNS.length
      const tuple = (r: number) =>
        `(${Array.from({ length: width }, (_, c) => (this.postgres ? `$${r * width + c + 1}` : '?')).join(', ')})`
      text = `insert into ${this.load} (${LOAD_COLUMNS.join(', ')}) values ${Array.from({ length: rows }, (_, r) => tuple(r)).join(', ')}`
      this.statements.set(rows, text)
    }
    return text
  }

  /**
   * Listings without an id of their own that are equal (same key) are told apart by their
   * position among the equal ones: the second and later take their number after the key.
   */
  async numberEqualOffers(): Promise<void> {
    const load = sql.table(this.load)
    await this.run(sql`create index ${sql.id(`${this.load}_by_key`)} on ${load} (track_key)`)
    // Only the keys given twice or more, found through the index, are renumbered.
    await this.run(sql`update ${load} set track_key = ${load}.track_key || '#' || numbered.n
      from (select line, row_number() over (partition by track_key order by line) as n from ${load}
        where listing_id is null and track_key in (
          select track_key from ${load} where listing_id is null group by track_key having count(*) > 1)) as numbered
      where ${load}.line = numbered.line and numbered.n > 1`)
  }

  /** Listings new to the server, which take new ids. */
  async added(): Promise<number> {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(this.load)} where old_id is null`.execute(this.db)
    return Number(rows[0]?.n ?? 0)
  }

  /**
   * Copies the rows into the final table: a kept listing keeps its id, new ones take ids from
   * `firstId` on, a name's listings together.
   */
  async number(firstId: number): Promise<void> {
    // The order is worked out on the names and lines alone, then each row read by its line.
    const columns = FINAL_COLUMNS.split(', ').map((c) => `l.${c}`).join(', ')
    await this.run(sql`insert into ${sql.table(this.final)} (id, kept, ${sql.raw(FINAL_COLUMNS)})
      select coalesce(o.old_id, ${firstId - 1} + o.n), case when o.old_id is null then 0 else 1 end, ${sql.raw(columns)}
      from (select line, old_id, row_number() over (partition by case when old_id is null then 0 else 1 end order by record_name, line) as n
        from ${sql.table(this.load)}) as o
      join ${sql.table(this.load)} as l on l.line = o.line`)
    await this.run(sql`drop table ${sql.table(this.load)}`)
    await this.run(sql`create index ${sql.id(`${this.final}_by_name`)} on ${sql.table(this.final)} (record_name, price)`)
    await this.run(sql`create temp table ${sql.table(this.order)} (kind integer not null, position integer not null, id integer not null,
      primary key (kind, position))`)
    await this.run(sql`insert into ${sql.table(this.order)} (kind, position, id)
      select kind, row_number() over (partition by kind order by price, created_at desc, id desc), id from ${sql.table(this.final)}`)
  }

  /** The listings as a generation stores them (generations.ts LISTING_COLUMNS), in id order, a part at a time. */
  async *generationRows(): AsyncGenerator<unknown[][]> {
    const final = sql.table(this.final)
    for (let after = -1; ; ) {
      const { rows } = await sql<Record<string, unknown>>`select id, ${this.serverId} as server_id, kind, record_name, record_type, price,
          created_at, spirit_level, seller, map_id, booth_line, texts, body_head || cast(first_seen as text) || '}' as body, first_seen, track_key
        from ${final} where id > ${after} order by id limit ${INDEX_PART}`.execute(this.db)
      if (rows.length === 0) return
      yield rows.map((r) => Object.values(r))
      after = Number(rows[rows.length - 1].id)
    }
  }

  /** The same as one query, for a generation filled by the database itself (PostgreSQL). */
  generationQuery(): RawBuilder<unknown> {
    return sql`select id, ${this.serverId}, kind, record_name, record_type, price, created_at, spirit_level, seller, map_id, booth_line,
      texts, body_head || cast(first_seen as text) || '}', first_seen, track_key from ${sql.table(this.final)}`
  }

  /** The size of a list and its listings in the answer's price order, a part at a time. */
  async list(kind: number): Promise<IndexedList> {
    const order = sql.table(this.order)
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${order} where kind = ${kind}`.execute(this.db)
    const size = Number(rows[0]?.n ?? 0)
    const final = sql.table(this.final)
    const db = this.db
    async function* parts(): AsyncGenerator<IndexedRow[]> {
      for (let from = 1; from <= size; from += INDEX_PART) {
        const part = await sql<IndexedRow>`select f.id, f.price, f.record_type, f.texts from ${order} as o join ${final} as f on f.id = o.id
          where o.kind = ${kind} and o.position >= ${from} and o.position < ${from + INDEX_PART} order by o.position`.execute(db)
        yield part.rows
      }
    }
    return { size, rows: parts() }
  }
}
