import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres } from './dialect.js'
import type { RecordedQuery } from './query.js'
import { marketDb, type MarketQueriesTable } from './tables.js'

export interface RecentName {
  recordName: string
  serviceId: string
  createTime: string
}

const HISTORY_BATCH = 1000
// Queries logged within this many milliseconds share one transaction: a commit costs the main
// thread about 0.3 ms however few rows it writes, and under load a few dozen queries come in
// within the window.
const HISTORY_WINDOW_MS = 5

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The query log of every user, and the query counts of the item names it feeds. */
export function queryHistory(base: Db) {
  const db = marketDb(base)
  const postgres = isPostgres(base)
  let pending: Insertable<MarketQueriesTable>[] = []
  let written: Promise<void> | undefined
  // The batches on their way to the database, one after the other. Readers wait for them too:
  // on PostgreSQL a read takes another connection, which would not see a batch not yet committed.
  let writing: Promise<void> = Promise.resolve()
  const settled = async () => {
    await written
    await writing
  }

  function writePending(): Promise<void> {
    const batch = pending
    pending = []
    written = undefined
    const write = writing.then(() => writeBatch(batch))
    writing = write.catch(() => undefined)
    return write
  }

  async function writeBatch(batch: Insertable<MarketQueriesTable>[]): Promise<void> {
    const counts = new Map<string, number>()
    for (const q of batch) if (q.record_name !== '') counts.set(q.record_name, (counts.get(q.record_name) ?? 0) + 1)
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < batch.length; i += HISTORY_BATCH) {
        await trx.insertInto('market_queries').values(batch.slice(i, i + HISTORY_BATCH)).execute()
      }
      // One statement for all the names of the batch: [[name, n], ...] as one JSON value, or
      // two arrays on PostgreSQL.
      if (counts.size > 0 && postgres) {
        await sql`update market_names set selectcount = selectcount + c.n
          from unnest(${[...counts.keys()]}::text[], ${[...counts.values()]}::integer[]) as c(name, n)
          where market_names.name = c.name`.execute(trx)
      } else if (counts.size > 0) {
        await sql`update market_names set selectcount = selectcount + c.n
          from (select value ->> 0 as name, value ->> 1 as n from json_each(${JSON.stringify([...counts])})) as c
          where market_names.name = c.name`.execute(trx)
      }
    })
  }

  return {
    /**
     * Logs a query for its user and counts it for the name it names. Queries arriving together
     * are written in one transaction (one commit for many answers under load); the promise
     * settles when this query's batch is written.
     */
    record(userId: number, query: RecordedQuery, now = Date.now()): Promise<void> {
      pending.push({ user_id: userId, server_id: query.serviceId, record_name: query.recordName, query: JSON.stringify(query), created_at: now })
      written ??= new Promise<void>((resolve) => setTimeout(resolve, HISTORY_WINDOW_MS)).then(writePending)
      return written
    },

    /** The user's last distinct item names, newest first. */
    async recentNames(userId: number, limit: number): Promise<RecentName[]> {
      await settled()
      const latest = await db
        .selectFrom('market_queries')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .where('record_name', '<>', '')
        .groupBy('record_name')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      if (latest.length === 0) return []
      const rows = await db
        .selectFrom('market_queries')
        .select(['id', 'record_name', 'server_id', 'created_at'])
        .where(
          'id',
          'in',
          latest.map((r) => r.id),
        )
        .orderBy('id', 'desc')
        .execute()
      return rows.map((r) => ({ recordName: r.record_name, serviceId: r.server_id, createTime: timeText(r.created_at) }))
    },

    async latestQuery(userId: number): Promise<RecordedQuery | undefined> {
      await settled()
      const row = await db
        .selectFrom('market_queries')
        .select(['query', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row && { ...(JSON.parse(row.query) as RecordedQuery), createTime: timeText(row.created_at) }
    },

    /** Settles once the queries recorded so far are written: what reads the log or the counts waits for it. */
    settled,
  }
}

export type QueryHistory = ReturnType<typeof queryHistory>
