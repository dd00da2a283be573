import { sql } from 'kysely'
import { engineOf } from '../db/engine.js'
import type { MarketDb } from './tables.js'

// The market's SQL that differs between SQLite and PostgreSQL, in one place.

export function isPostgres(db: Parameters<typeof engineOf>[0]): boolean {
  return engineOf(db) === 'postgres'
}

/**
 * A listing's body as answers carry it: the stored body (without the memory's figures) with the
 * item's current seven-day median on its server added as its last field, written as the
 * snapshot that worked it out wrote it. `table` is the listings' name or alias in the query.
 */
export function answerBody(table: 'l' | 'market_listings') {
  const t = sql.raw(table)
  return sql<string>`rtrim(${t}.body, '}') || ',"median7":' || coalesce((select c.median7_json from market_current as c
    where c.server_id = ${t}.server_id and c.record_name = ${t}.record_name), 'null') || '}'`
}

// The body goes into the answer as it is made here: read as bytes, it is neither decoded into a
// string nor encoded again for the wire.
/** The answer's listing body (`answerBody`) as UTF-8 bytes, named `body`; `joined` reads it from the table aliased `l`. */
export function bodyBytes(postgres: boolean, joined = false) {
  const body = answerBody(joined ? 'l' : 'market_listings')
  return (postgres ? sql<Buffer>`convert_to(${body}, 'UTF8')` : sql<Buffer>`cast(${body} as blob)`).as('body')
}

// Fragments shorter than a trigram cannot use PostgreSQL's trigram index; strpos then spares
// the pattern matching of LIKE.
const TRIGRAM = 3
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Rows whose column holds the text (with `holds` false: lacks it). */
export function containsText(postgres: boolean, column: 'texts' | 'record_name', text: string, holds = true) {
  const ref = sql.ref(column)
  if (postgres && [...text].length >= TRIGRAM) return sql<boolean>`${ref} ${sql.raw(holds ? 'like' : 'not like')} ${likePattern(text)}`
  const position = postgres ? sql`strpos(${ref}, ${text})` : sql`instr(${ref}, ${text})`
  return sql<boolean>`${position} ${sql.raw(holds ? '>' : '=')} 0`
}

/**
 * A list of ids as one bound value, for `column = any(...)` on PostgreSQL and `column in (...)`
 * on SQLite (a JSON array, as SQLite caps the bound parameters of a statement).
 */
export function idList(postgres: boolean, ids: readonly number[]) {
  return postgres ? sql<number>`any(${[...ids]}::integer[])` : sql<number>`(select value from json_each(${JSON.stringify(ids)}))`
}

/** The same for texts. */
export function textList(postgres: boolean, texts: readonly string[]) {
  return postgres ? sql<string>`any(${[...texts]}::text[])` : sql<string>`(select value from json_each(${JSON.stringify(texts)}))`
}

/** The operator `idList` and `textList` go with. */
export const idListOperator = (postgres: boolean) => (postgres ? ('=' as const) : ('in' as const))

/** A column of `rowsAsTable`: its name and its type on PostgreSQL. */
export type TableColumn = readonly [name: string, postgresType: 'text' | 'double precision' | 'integer' | 'bigint']

/**
 * Rows as one `select` for an insert, whatever their number, in one bound value per engine: a
 * JSON array of rows on SQLite, an array per column on PostgreSQL. Writing thousands of rows
 * this way takes one statement instead of a compiled statement per few hundred rows.
 */
export function rowsAsTable(postgres: boolean, columns: readonly TableColumn[], rows: readonly (readonly unknown[])[]) {
  if (postgres) {
    const arrays = columns.map(([, type], c) => sql`${rows.map((r) => r[c])}::${sql.raw(type)}[]`)
    return sql`select * from unnest(${sql.join(arrays)})`
  }
  // "where true" keeps SQLite from reading a following ON CONFLICT as part of a join.
  const values = columns.map((_, c) => sql`value ->> ${sql.lit(c)}`)
  return sql`select ${sql.join(values)} from json_each(${JSON.stringify(rows)}) where true`
}

/** The listing table's own indexes (not its key), with the statements that create them again. */
export async function listingIndexes(trx: MarketDb, postgres: boolean): Promise<{ name: string; sql: string }[]> {
  const query = postgres
    ? sql<{ name: string; sql: string }>`select indexname as name, indexdef as sql from pg_indexes
        where schemaname = current_schema() and tablename = 'market_listings' and indexname <> 'market_listings_pkey'`
    : sql<{ name: string; sql: string }>`select name, sql from sqlite_master
        where type = 'index' and sql is not null and tbl_name = 'market_listings'`
  return (await query.execute(trx)).rows
}

/** The last listing id ever handed out, so that a replaced listing's id is never used again. */
export async function lastListingId(trx: MarketDb, postgres: boolean): Promise<number> {
  const query = postgres
    ? sql<{ seq: number }>`select coalesce(max(id), 0) as seq from (
        select last_value as id from market_listings_id_seq where is_called
        union all select max(id) from market_listings) as known`
    : sql<{ seq: number }>`select seq from sqlite_sequence where name = 'market_listings'`
  return Number((await query.execute(trx)).rows[0]?.seq ?? 0)
}

/**
 * After a bulk load with ids of its own: PostgreSQL's sequence learns the last id (SQLite's
 * AUTOINCREMENT notes it by itself), and both engines refresh the planner's statistics, which keep
 * it on the name and price indexes as the table grows.
 */
export async function afterBulkLoad(trx: MarketDb, postgres: boolean, lastId: number): Promise<void> {
  if (postgres) {
    if (lastId > 0) await sql`select setval('market_listings_id_seq', ${lastId})`.execute(trx)
    await sql`analyze market_listings, market_names, market_grams`.execute(trx)
    return
  }
  await sql`pragma analysis_limit = 400`.execute(trx)
  await sql`analyze`.execute(trx)
}
