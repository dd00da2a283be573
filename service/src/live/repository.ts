import type { Db } from '../db/database.js'

/** A watched template of some user. */
export interface WatchedRow {
  templateId: number
  userId: number
  /** Unix ms of the user's last look at its new listings. */
  seenAt: number
}

/** The reads behind the per-snapshot matches: every watched template, and the servers' last snapshots. */
export function liveRepository(db: Db) {
  return {
    /** Every watched template of every user, by id; of one user when given. */
    async watched(userId?: number): Promise<WatchedRow[]> {
      let q = db.selectFrom('templates').select(['id', 'user_id', 'seen_at']).where('watch', '=', 1)
      if (userId !== undefined) q = q.where('user_id', '=', userId)
      const rows = await q.orderBy('id').execute()
      return rows.map((r) => ({ templateId: r.id, userId: r.user_id, seenAt: Number(r.seen_at) }))
    },

    /** The sellers each of some users blacklisted on a server. */
    async blocked(serverId: string, userIds: readonly number[]): Promise<Map<number, Set<string>>> {
      const byUser = new Map<number, Set<string>>()
      for (let i = 0; i < userIds.length; i += 500) {
        const rows = await db
          .selectFrom('blacklist')
          .select(['user_id', 'seller'])
          .where('service_id', '=', serverId)
          .where('user_id', 'in', userIds.slice(i, i + 500))
          .execute()
        for (const r of rows) byUser.set(r.user_id, (byUser.get(r.user_id) ?? new Set()).add(r.seller))
      }
      return byUser
    },

    /** When each server last had a snapshot (Unix ms): the pointer every process polls. */
    async snapshotTimes(): Promise<Map<string, number>> {
      const rows = await db
        .withTables<{ market_snapshots: { server_id: string; updated_at: number } }>()
        .selectFrom('market_snapshots')
        .select(['server_id', 'updated_at'])
        .execute()
      return new Map(rows.map((r) => [r.server_id, Number(r.updated_at)]))
    },
  }
}
