import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { memoryDb } from './tables.js'

/** The servers a key may feed: their ids, or every server. */
export type Servers = readonly string[] | 'all'

export interface CollectorKey {
  name: string
  createdAt: number
  servers: Servers
}

/** The collector a current key belongs to. */
export interface Collector {
  name: string
  servers: Servers
}

export interface SnapshotOutcome {
  serverId: string
  status: number
  answer: string
}

// A retry comes within minutes or hours; a day's outcomes are plenty.
const OUTCOME_KEPT_MS = 24 * 60 * 60 * 1000

const ALL = '*'
const serversText = (servers: Servers) => (servers === 'all' ? ALL : servers.join(','))
const serversOf = (text: string): Servers => (text === ALL ? 'all' : text.split(',').filter((id) => id !== ''))

export const mayFeed = (collector: Collector, serverId: string) => collector.servers === 'all' || collector.servers.includes(serverId)

const KEY_PREFIX = 'lmc_'

export function hashCollectorKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

/** The keys collectors feed snapshots with; only their hashes are stored. */
export function collectorsRepository(base: Db) {
  const db = memoryDb(base)
  return {
    /** A new key for a new name, shown this once; undefined when the name is taken. */
    async add(name: string, now: number, servers: Servers): Promise<string | undefined> {
      const key = `${KEY_PREFIX}${randomBytes(32).toString('base64url')}`
      const inserted = await db
        .insertInto('collector_keys')
        .values({ name, key_hash: hashCollectorKey(key), created_at: now, servers: serversText(servers) })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n ? key : undefined
    },

    async list(): Promise<CollectorKey[]> {
      const rows = await db.selectFrom('collector_keys').select(['name', 'created_at', 'servers']).orderBy('name').execute()
      return rows.map((r) => ({ name: r.name, createdAt: Number(r.created_at), servers: serversOf(r.servers) }))
    },

    /** False when there is no key of that name. */
    async revoke(name: string): Promise<boolean> {
      const result = await db.deleteFrom('collector_keys').where('name', '=', name).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    /** The collector a key belongs to, if it is a current key. */
    async find(key: string): Promise<Collector | undefined> {
      const row = await db.selectFrom('collector_keys').select(['name', 'servers']).where('key_hash', '=', hashCollectorKey(key)).executeTakeFirst()
      return row && { name: row.name, servers: serversOf(row.servers) }
    },

    /** The first answer to the collector's snapshot of that key, if it was answered. */
    async outcome(collector: string, snapshotKey: string): Promise<SnapshotOutcome | undefined> {
      const row = await db
        .selectFrom('snapshot_outcomes')
        .select(['server_id', 'status', 'answer'])
        .where('collector', '=', collector)
        .where('snapshot_key', '=', snapshotKey)
        .executeTakeFirst()
      return row && { serverId: row.server_id, status: row.status, answer: row.answer }
    },

    async keepOutcome(collector: string, snapshotKey: string, outcome: SnapshotOutcome, now: number): Promise<void> {
      await db.deleteFrom('snapshot_outcomes').where('at', '<', now - OUTCOME_KEPT_MS).execute()
      await db
        .insertInto('snapshot_outcomes')
        .values({ collector, snapshot_key: snapshotKey, server_id: outcome.serverId, status: outcome.status, answer: outcome.answer, at: now })
        .onConflict((oc) => oc.columns(['collector', 'snapshot_key']).doNothing())
        .execute()
    },
  }
}
