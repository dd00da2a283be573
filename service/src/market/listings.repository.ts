import type { Db } from '../db/database.js'
import { bodyBytes, isPostgres } from './dialect.js'
import { readerOf } from './generations.js'
import { LIST_KINDS, type ListKind } from './listing.js'
import type { ListingRow, MarketDb } from './tables.js'

/** Single listings by id: a shared listing, and the seller a blacklist entry is taken from. */
export function listingsRepository(base: Db) {
  const reader = readerOf(base)
  const body = bodyBytes(isPostgres(base))

  // The server's live generation, or every server's when the server is not known: ids are never
  // handed out twice, so one holds it at most.
  async function findIn<T>(serverId: string | undefined, read: (db: MarketDb) => Promise<T | undefined>): Promise<T | undefined> {
    for (const server of serverId === undefined ? await reader.servers() : [serverId]) {
      const found = await reader.on(server, (m) => read(m.db))
      if (found !== undefined) return found
    }
    return undefined
  }

  return {
    async findById(id: number, serverId?: string): Promise<{ kind: ListKind; row: ListingRow } | undefined> {
      return findIn(serverId, async (db) => {
        let q = db.selectFrom('market_listings').select(['id', 'server_id', body, 'kind']).where('id', '=', id)
        if (serverId !== undefined) q = q.where('server_id', '=', serverId)
        const row = await q.executeTakeFirst()
        if (!row) return undefined
        return { kind: LIST_KINDS[row.kind], row: { id: row.id, server_id: row.server_id, body: row.body } }
      })
    },

    /** The role names of a listing's seller, for blacklisting it. */
    async sellerOf(id: number): Promise<{ serverId: string; kind: ListKind; roleName: string } | undefined> {
      return findIn(undefined, async (db) => {
        const row = await db.selectFrom('market_listings').select(['server_id', 'kind', 'seller']).where('id', '=', id).executeTakeFirst()
        return row && { serverId: row.server_id, kind: LIST_KINDS[row.kind], roleName: row.seller }
      })
    },
  }
}
