import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres } from '../market/dialect.js'
import { daysBefore } from './figures.js'
import { memoryDb } from './tables.js'

export interface ServerOffer {
  serviceId: string
  servicename: string
  lowest: number
  median7: number | null
  listed: number
  updatedAt: number
}

export interface Freshness {
  serviceId: string
  updatedAt: number
  listings: number
}

/** A listing new since some time, with the columns a template's criteria test. */
export interface NewListingRow {
  record_name: string
  record_type: string
  price: number
  spirit_level: number | null
  seller: string
  texts: string
  first_seen: number
}

// A snapshot whose process died keeps its server taken no longer than this.
const STALE_SNAPSHOT_MS = 30 * 60_000

export function memoryRepository(base: Db) {
  const db = memoryDb(base)
  return {
    /**
     * The figures of the `days` days up to `today`, oldest first, as the JSON text of the
     * answer's list: made by the database, so that up to 180 days never become objects here.
     */
    async historyJson(serverId: string, recordName: string, today: string, days: number): Promise<string> {
      const from = daysBefore(today, days)
      const query = isPostgres(base)
        ? sql<{ days: string }>`select coalesce(json_agg(json_build_object('day', day, 'lowest', lowest, 'p25', p25, 'median', median,
              'highest', highest, 'listed', listed, 'gone', gone) order by day), '[]')::text as days
            from market_days where server_id = ${serverId} and record_name = ${recordName} and day > ${from} and day <= ${today}`
        : sql<{ days: string }>`select json_group_array(json_object('day', day, 'lowest', lowest, 'p25', p25, 'median', median,
              'highest', highest, 'listed', listed, 'gone', gone) order by day) as days
            from market_days where server_id = ${serverId} and record_name = ${recordName} and day > ${from} and day <= ${today}`
      return (await query.execute(db)).rows[0]?.days ?? '[]'
    },

    /** Every server listing the item now, lowest first. */
    async compare(recordName: string): Promise<ServerOffer[]> {
      const rows = await db
        .selectFrom('market_current as c')
        .innerJoin('servers as s', 's.id', 'c.server_id')
        .leftJoin('market_snapshots as m', 'm.server_id', 'c.server_id')
        .select(['c.server_id', 's.servicename', 'c.lowest', 'c.median7', 'c.listed', 'm.updated_at'])
        .where('c.record_name', '=', recordName)
        .orderBy('c.lowest')
        .orderBy('s.sort')
        .execute()
      return rows.map((r) => ({
        serviceId: r.server_id,
        servicename: r.servicename,
        lowest: r.lowest,
        median7: r.median7,
        listed: r.listed,
        updatedAt: Number(r.updated_at ?? 0),
      }))
    },

    /** The last snapshot of every server that had one, in the server list's order. */
    async freshness(): Promise<Freshness[]> {
      const rows = await db
        .selectFrom('market_snapshots as m')
        .innerJoin('servers as s', 's.id', 'm.server_id')
        .select(['m.server_id', 'm.updated_at', 'm.listings'])
        .where('m.updated_at', '>', 0)
        .orderBy('s.sort')
        .execute()
      return rows.map((r) => ({ serviceId: r.server_id, updatedAt: Number(r.updated_at), listings: r.listings }))
    },

    /** When each of some servers last had a snapshot (Unix ms; servers without one are left out). */
    async snapshotTimes(serverIds: readonly string[]): Promise<Map<string, number>> {
      if (serverIds.length === 0) return new Map()
      const rows = await db.selectFrom('market_snapshots').select(['server_id', 'updated_at']).where('server_id', 'in', serverIds).execute()
      return new Map(rows.map((r) => [r.server_id, Number(r.updated_at)]))
    },

    /** The listings of a server first seen after `since`, oldest first. */
    async newSince(serverId: string, since: number): Promise<NewListingRow[]> {
      const rows = await db
        .selectFrom('market_listings')
        .select(['record_name', 'record_type', 'price', 'spirit_level', 'seller', 'texts', 'first_seen'])
        .where('server_id', '=', serverId)
        .where('first_seen', '>', since)
        .orderBy('first_seen')
        .execute()
      for (const r of rows) r.first_seen = Number(r.first_seen)
      return rows
    },

    /**
     * Takes a server for one snapshot, across processes; false while another snapshot of it is
     * being taken.
     */
    async takeServer(serverId: string, now: number): Promise<boolean> {
      await db
        .insertInto('market_snapshots')
        .values({ server_id: serverId, updated_at: 0, listings: 0, day: '', running_since: null })
        .onConflict((oc) => oc.column('server_id').doNothing())
        .execute()
      const taken = await db
        .updateTable('market_snapshots')
        .set({ running_since: now })
        .where('server_id', '=', serverId)
        .where((eb) => eb.or([eb('running_since', 'is', null), eb('running_since', '<', now - STALE_SNAPSHOT_MS)]))
        .executeTakeFirst()
      return taken.numUpdatedRows > 0n
    },

    async releaseServer(serverId: string): Promise<void> {
      await db.updateTable('market_snapshots').set({ running_since: null }).where('server_id', '=', serverId).execute()
    },
  }
}

export type MemoryRepository = ReturnType<typeof memoryRepository>
