import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database.js'
import { startWriter, type Writer } from '../db/writer.js'
import { isPostgres } from './dialect.js'
import type { RecordedQuery } from './query.js'
import { marketDb, type MarketDb, type MarketQueriesTable } from './tables.js'

export interface RecentName {
  recordName: string
  serviceId: string
  createTime: string
}

/** One logged query as the writer takes it. */
export type HistoryEntry = Insertable<MarketQueriesTable>

const HISTORY_BATCH = 1000
// How long a read of the counts waits for the writes under way before adding them itself.
const SETTLE_MS = 250

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Writes logged queries and counts them for their names: the writer's `history` write. */
export async function writeHistory(base: Db, entries: readonly HistoryEntry[]): Promise<void> {
  const db = marketDb(base)
  for (let i = 0; i < entries.length; i += HISTORY_BATCH) {
    await db.insertInto('market_queries').values(entries.slice(i, i + HISTORY_BATCH)).execute()
  }
  const counts = new Map<string, number>()
  for (const q of entries) if (q.record_name !== '') counts.set(q.record_name, (counts.get(q.record_name) ?? 0) + 1)
  // One statement for all the names of the batch: [[name, n], ...] as one JSON value, or
  // two arrays on PostgreSQL.
  if (counts.size > 0 && isPostgres(base)) {
    await sql`update market_names set selectcount = selectcount + c.n
      from unnest(${[...counts.keys()]}::text[], ${[...counts.values()]}::integer[]) as c(name, n)
      where market_names.name = c.name`.execute(db)
  } else if (counts.size > 0) {
    await sql`update market_names set selectcount = selectcount + c.n
      from (select value ->> 0 as name, value ->> 1 as n from json_each(${JSON.stringify([...counts])})) as c
      where market_names.name = c.name`.execute(db)
  }
}

async function latestIds(db: MarketDb, userId: number, limit: number) {
  return db
    .selectFrom('market_queries')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .where('record_name', '<>', '')
    .groupBy('record_name')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * The query log of every user, and the query counts of the item names it feeds. Logging goes
 * through the writer and never waits for the database; what is logged but not yet written is
 * kept here, so that this process's reads of the log and the counts show it at once.
 */
export function queryHistory(
  base: Db,
  writer: Writer = startWriter(base, undefined, () => undefined),
  onFailure: (err: unknown) => void = () => undefined,
) {
  const db = marketDb(base)
  const pending = new Set<HistoryEntry>()
  // The queries logged in one turn of the event loop go to the writer together: one message and
  // one promise for all of them rather than a few for each request.
  let batch: { entries: HistoryEntry[]; written: Promise<void> } | undefined
  const nextBatch = () => {
    const entries: HistoryEntry[] = []
    let send!: () => void
    const written = new Promise<void>((resolve) => (send = resolve))
      .then(() => writer.write('history', entries))
      .finally(() => {
        for (const e of entries) pending.delete(e)
      })
    written.catch(onFailure)
    setImmediate(() => {
      batch = undefined
      send()
    })
    return { entries, written }
  }

  const pendingOf = (userId: number) => [...pending].filter((e) => e.user_id === userId)

  return {
    /** Logs a query for its user; the promise (its turn's) settles once it is written; a failure goes to `onFailure`. */
    record(userId: number, query: RecordedQuery, now = Date.now()): Promise<void> {
      const entry: HistoryEntry = { user_id: userId, server_id: query.serviceId, record_name: query.recordName, query: JSON.stringify(query), created_at: now }
      pending.add(entry)
      batch ??= nextBatch()
      batch.entries.push(entry)
      return batch.written
    },

    /** The user's last distinct item names, newest first. */
    async recentNames(userId: number, limit: number): Promise<RecentName[]> {
      // Taken before the read: an entry written meanwhile is then seen twice, never missed.
      const newest = [...pendingOf(userId)].reverse().filter((e) => e.record_name !== '')
      const latest = await latestIds(db, userId, limit)
      const rows =
        latest.length === 0
          ? []
          : await db
              .selectFrom('market_queries')
              .select(['record_name', 'server_id', 'created_at'])
              .where(
                'id',
                'in',
                latest.map((r) => r.id),
              )
              .orderBy('id', 'desc')
              .execute()
      const names: RecentName[] = []
      for (const r of [...newest, ...rows]) {
        if (names.length >= limit) break
        if (names.some((n) => n.recordName === r.record_name)) continue
        names.push({ recordName: r.record_name, serviceId: r.server_id, createTime: timeText(r.created_at) })
      }
      return names
    },

    async latestQuery(userId: number): Promise<RecordedQuery | undefined> {
      const own = pendingOf(userId).at(-1)
      const row =
        own ??
        (await db
          .selectFrom('market_queries')
          .select(['query', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst())
      return row && { ...(JSON.parse(row.query) as RecordedQuery), createTime: timeText(row.created_at) }
    },

    /**
     * Reads counts with what is logged here: `read` once the writes under way are done (or, while
     * the lock is held elsewhere, after a short wait), plus the queries per name still not
     * written. A write that commits during the wait is counted once, by the database.
     */
    async withPendingCounts<T>(read: () => Promise<T>): Promise<{ rows: T; pending: Map<string, number> }> {
      await writer.settled(SETTLE_MS)
      const rows = await read()
      const counts = new Map<string, number>()
      for (const e of pending) if (e.record_name !== '') counts.set(e.record_name, (counts.get(e.record_name) ?? 0) + 1)
      return { rows, pending: counts }
    },
  }
}

export type QueryHistory = ReturnType<typeof queryHistory>
