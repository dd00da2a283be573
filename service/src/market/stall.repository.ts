/*
 * Looks up listings by seller and place, running the query on the handle the generations reader
 * passes for the server asked.
 */
import type { Db } from '../db/database.js'
import { bodyBytes, isPostgres } from './dialect.js'
import { readerOf } from './generations.js'
import { KIND_NO, type ListingRow } from './tables.js'

/**
 * The four fields are matched together, so the same seller's listings on another map or line are
 * left out.
 */
export interface StallQuery {
  serverId: string
  boothRoleName: string
  mapId: string
  boothLine: string
}

/** The offers of one stall: one owner's stall listings at one place, cheapest first. */
export function stallRepository(base: Db) {
  const reader = readerOf(base)
  const body = bodyBytes(isPostgres(base))
  return {
    // Equal prices fall back to the id, which settles what `limit` cuts: with limit 2, prices 5,
    // 7, 7 under ids 9, 4, 3 give ids 9 and 3.
    async offers(s: StallQuery, limit: number): Promise<ListingRow[]> {
      return reader.on(s.serverId, ({ db }) =>
        db
        .selectFrom('market_listings')
        .select(['id', 'server_id', body])
        .where('server_id', '=', s.serverId)
        .where('seller', '=', s.boothRoleName)
        .where('kind', '=', KIND_NO.booths)
        .where('map_id', '=', s.mapId)
        .where('booth_line', '=', s.boothLine)
        .orderBy('price')
        .orderBy('id')
        .limit(limit)
        .execute(),
      )
    },
  }
}
