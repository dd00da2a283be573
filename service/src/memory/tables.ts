import type { Kysely } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import type { MarketTables } from '../market/tables.js'

export interface MarketDaysTable {
  server_id: string
  record_name: string
  /** YYYY-MM-DD, the market day. */
  day: string
  lowest: number | null
  p25: number | null
  median: number | null
  highest: number | null
  listed: number
  gone: number
  /** JSON list of the day's prices, ascending, while the day lasts. */
  prices: string | null
  /** The median price of the listings gone on the day; null for none (or a day before it was kept). */
  gone_median: number | null
  /** JSON list of the gone listings' prices, ascending, while the day lasts. */
  gone_prices: string | null
}

export interface MarketSnapshotsTable {
  server_id: string
  /** Unix ms of the last snapshot; 0 before the first. */
  updated_at: number
  listings: number
  day: string
  running_since: number | null
  /** The process taking a snapshot of the server, while `running_since` is set. */
  running_pid: number | null
}

export interface MarketCurrentTable {
  server_id: string
  record_name: string
  lowest: number
  listed: number
  median7: number | null
  /** The same as the answers write it into each listing of the name (JSON: a number or null). */
  median7_json: string
}

export interface CollectorKeysTable {
  name: string
  key_hash: string
  created_at: number
  /** The servers the key may feed, comma-separated, or "*" for every server. */
  servers: string
}

/** The first answer to a snapshot a collector named (Idempotency-Key), for its retries. */
export interface SnapshotOutcomesTable {
  collector: string
  snapshot_key: string
  server_id: string
  status: number
  answer: string
  at: number
}

export type MemoryTables = {
  market_days: MarketDaysTable
  market_snapshots: MarketSnapshotsTable
  market_current: MarketCurrentTable
  collector_keys: CollectorKeysTable
  snapshot_outcomes: SnapshotOutcomesTable
}

export type MemoryDb = Kysely<Database & MarketTables & MemoryTables>

/**
 * Only the type widens: a transaction passed in stays that transaction.
 */
export function memoryDb(db: Db | Kysely<Database & MarketTables>): MemoryDb {
  return (db as Db).withTables<MarketTables & MemoryTables>()
}
