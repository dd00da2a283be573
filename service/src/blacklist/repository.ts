import type { Db } from '../db/database.js'
import { RecentRows } from '../db/recent.js'

export interface NewBlacklistEntry {
  serviceId: string
  serviceName: string
  boothRoleName: string
  firmRoleName: string
}

export interface BlacklistRecord {
  id: number
  boothRoleName: string
  firmRoleName: string
  serviceName: string
}

/** The seller an entry is about: a stall owner, else a trading-house seller. */
const sellerOf = (entry: Pick<NewBlacklistEntry, 'boothRoleName' | 'firmRoleName'>) => entry.boothRoleName || entry.firmRoleName

export function blacklistRepository(db: Db) {
  return {
    /** One entry per seller and server: adding one twice answers the existing entry. */
    async add(userId: number, entry: NewBlacklistEntry, now: number): Promise<{ id: number; added: boolean }> {
      sellers.forget()
      const seller = sellerOf(entry)
      const inserted = await db
        .insertInto('blacklist')
        .values({
          user_id: userId,
          service_id: entry.serviceId,
          service_name: entry.serviceName,
          seller,
          booth_role_name: entry.boothRoleName,
          firm_role_name: entry.firmRoleName,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'service_id', 'seller']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (inserted) return { id: inserted.id, added: true }
      const existing = await db
        .selectFrom('blacklist')
        .select('id')
        .where('user_id', '=', userId)
        .where('service_id', '=', entry.serviceId)
        .where('seller', '=', seller)
        .executeTakeFirstOrThrow()
      return { id: existing.id, added: false }
    },

    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('blacklist')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Newest first; `current` counts from 1. */
    async page(userId: number, size: number, current: number): Promise<{ records: BlacklistRecord[]; total: number }> {
      const { n } = await db
        .selectFrom('blacklist')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      const records = await db
        .selectFrom('blacklist')
        .select(['id', 'booth_role_name as boothRoleName', 'firm_role_name as firmRoleName', 'service_name as serviceName'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(size)
        .offset((current - 1) * size)
        .execute()
      return { records, total: Number(n) }
    },

    /** False when the user has no entry of that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      sellers.forget()
      const result = await db.deleteFrom('blacklist').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

// Every market search reads the user's blacklist for its server; a read is kept for two seconds
// or until this process changes a blacklist. Kept per database: user ids repeat across them.
const sellers = new RecentRows<string[]>(2000, 50_000)
const databases = new WeakMap<Db, number>()
let databasesSeen = 0
function databaseNo(db: Db): number {
  let no = databases.get(db)
  if (no === undefined) databases.set(db, (no = ++databasesSeen))
  return no
}

/** The role names a user has blacklisted on a server, for the market search to leave out. */
export async function blacklistedSellers(db: Db, userId: number, serviceId: string): Promise<string[]> {
  const found = await sellers.through(`${databaseNo(db)}:${userId}:${serviceId}`, async () => {
    const rows = await db
      .selectFrom('blacklist')
      .select('seller')
      .where('user_id', '=', userId)
      .where('service_id', '=', serviceId)
      .execute()
    return { value: rows.map((row) => row.seller) }
  })
  return found ?? []
}

/** The sellers a user blacklisted, by server. */
export async function blacklistedByServer(db: Db, userId: number): Promise<Map<string, Set<string>>> {
  const rows = await db.selectFrom('blacklist').select(['service_id', 'seller']).where('user_id', '=', userId).execute()
  const byServer = new Map<string, Set<string>>()
  for (const r of rows) {
    const sellers = byServer.get(r.service_id)
    if (sellers) sellers.add(r.seller)
    else byServer.set(r.service_id, new Set([r.seller]))
  }
  return byServer
}
