import type { Db } from '../db/database.js'
import { bodyBytes, isPostgres } from './dialect.js'
import { LIST_KINDS, type ListKind } from './listing.js'
import { marketDb, type ListingRow } from './tables.js'

/** Single listings by id: a shared listing, and the seller a blacklist entry is taken from. */
export function listingsRepository(base: Db) {
  const db = marketDb(base)
  const body = bodyBytes(isPostgres(base))
  return {
    async findById(id: number, serverId?: string): Promise<{ kind: ListKind; row: ListingRow } | undefined> {
      let q = db.selectFrom('market_listings').select(['id', 'server_id', body, 'kind']).where('id', '=', id)
      if (serverId !== undefined) q = q.where('server_id', '=', serverId)
      const row = await q.executeTakeFirst()
      if (!row) return undefined
      return { kind: LIST_KINDS[row.kind], row: { id: row.id, server_id: row.server_id, body: row.body } }
    },

    /** The role names of a listing's seller, for blacklisting it. */
    async sellerOf(id: number): Promise<{ serverId: string; kind: ListKind; roleName: string } | undefined> {
      const row = await db.selectFrom('market_listings').select(['server_id', 'kind', 'seller']).where('id', '=', id).executeTakeFirst()
      return row && { serverId: row.server_id, kind: LIST_KINDS[row.kind], roleName: row.seller }
    },
  }
}
