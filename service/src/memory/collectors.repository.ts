import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { memoryDb } from './tables.js'

export interface CollectorKey {
  name: string
  createdAt: number
}

const KEY_PREFIX = 'lmc_'

export function hashCollectorKey(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

/** The keys collectors feed snapshots with; only their hashes are stored. */
export function collectorsRepository(base: Db) {
  const db = memoryDb(base)
  return {
    /** A new key for a new name, shown this once; undefined when the name is taken. */
    async add(name: string, now: number): Promise<string | undefined> {
      const key = `${KEY_PREFIX}${randomBytes(32).toString('base64url')}`
      const inserted = await db
        .insertInto('collector_keys')
        .values({ name, key_hash: hashCollectorKey(key), created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n ? key : undefined
    },

    async list(): Promise<CollectorKey[]> {
      const rows = await db.selectFrom('collector_keys').select(['name', 'created_at']).orderBy('name').execute()
      return rows.map((r) => ({ name: r.name, createdAt: Number(r.created_at) }))
    },

    /** False when there is no key of that name. */
    async revoke(name: string): Promise<boolean> {
      const result = await db.deleteFrom('collector_keys').where('name', '=', name).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    /** The name of the collector a key belongs to, if it is a current key. */
    async findName(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('collector_keys').select('name').where('key_hash', '=', hashCollectorKey(key)).executeTakeFirst()
      return row?.name
    },
  }
}
