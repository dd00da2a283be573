import type { Generated, Kysely } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import type { ListKind } from './listing.js'

// The market's tables, created by its own migrations (003, 005) and typed here rather than in
// db/schema.ts, so that only the market's repositories see them.

export interface MarketNamesTable {
  id: number
  name: string
  abbreviations: string
  selectcount: Generated<number>
}

export interface MarketListingsTable {
  id: number
  server_id: string
  /** Index into LIST_KINDS. */
  kind: number
  name_id: number
  record_name: string
  record_type: string
  price: number
  /** createTime as a number, YYYYMMDDhhmmss. */
  created_at: number
  spirit_level: number | null
  seller: string
  map_id: string
  booth_line: string
  /** The attribute texts, one per line. */
  texts: string
  /** The listing as JSON text, without id and serviceId. */
  body: string
  /** Unix ms of the snapshot that first held the listing. */
  first_seen: number
  /** What follows the listing from one snapshot to the next (see memory/figures). */
  track_key: string
}

export interface MarketOrdersTable {
  server_id: string
  kind: number
  /** Listing ids in the list's price order, little-endian 32-bit numbers. */
  ids: Buffer
  /** Their prices, little-endian doubles. */
  prices: Buffer
}

export interface MarketGramsTable {
  server_id: string
  kind: number
  /** A character or pair of characters of the attribute texts, or a category key. */
  gram: string
  /** Positions in the list's order of the listings holding it (grams.ts). */
  positions: Buffer
}

export interface MarketMetaTable {
  key: string
  value: string
}

/** The live generation of each server's market (generations.ts). */
export interface MarketLiveTable {
  server_id: string
  generation: number
  /** The generation's file (SQLite, relative to the database's folder) or schema (PostgreSQL). */
  place: string
  listings: number
  /** Unix ms of the snapshot that built it. */
  updated_at: number
}

export interface MarketQueriesTable {
  id: Generated<number>
  user_id: number
  server_id: string
  record_name: string
  query: string
  created_at: number
}

// A type literal (not an interface) so that Kysely's withTables accepts it.
export type MarketTables = {
  market_names: MarketNamesTable
  market_listings: MarketListingsTable
  market_orders: MarketOrdersTable
  market_grams: MarketGramsTable
  market_meta: MarketMetaTable
  market_live: MarketLiveTable
  market_queries: MarketQueriesTable
}

export type MarketDb = Kysely<Database & MarketTables>

export function marketDb(db: Db): MarketDb {
  return db.withTables<MarketTables>()
}

/** A listing as read for an answer: its id, server and stored JSON body as UTF-8 bytes. */
export interface ListingRow {
  id: number
  server_id: string
  body: Buffer
}

export type ListingRows = Record<ListKind, ListingRow[]>

export const KIND_NO: Record<ListKind, number> = { booths: 0, firms: 1, consignments: 2 }

export function emptyRows(): ListingRows {
  return { booths: [], firms: [], consignments: [] }
}

/** Counts every committed replacement, so that each connection knows when to reload its dictionaries. */
export const META_GENERATION = 'generation'
/** The name list's version, which the app's cache compares. */
export const META_NAMES_VERSION = 'names_version'

export async function readMeta(db: MarketDb, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('market_meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function writeMeta(db: MarketDb, key: string, value: string): Promise<void> {
  await db
    .insertInto('market_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
