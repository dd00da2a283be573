import { CompiledQuery, sql } from 'kysely'
import type { Db } from '../db/database.js'
import { listingText, type Encoding } from '../market/answer.js'
import { answerBody, isPostgres } from '../market/dialect.js'
import { readerOf } from '../market/generations.js'
import { daysBefore } from './figures.js'
import { memoryDb, type MemoryDb } from './tables.js'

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
  id: number
  record_name: string
  record_type: string
  price: number
  spirit_level: number | null
  seller: string
  texts: string
  first_seen: number
}

/** Whether the process of that id still runs (one that cannot be signalled by us still runs). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A price history asked for: a server's item over the `days` days up to `today`. */
export interface HistoryAsk {
  serverId: string
  recordName: string
  today: string
  days: number
  /** How the answer is to be encoded. */
  encoding?: Encoding
}

export interface HistoryRead {
  /** The server's last snapshot when the figures were read (Unix ms), 0 before its first. */
  updatedAt: number
  /** The JSON text of the days' list. */
  days: string
}

const DAY_COLUMNS = "'day', day, 'lowest', lowest, 'p25', p25, 'median', median, 'highest', highest, 'listed', listed, 'gone', gone, 'goneMedian', gone_median"

// The statements asked for on every request, compiled once per database instead of built anew.
function compiledStatements(db: MemoryDb, postgres: boolean) {
  const text = (query: { compile: () => { sql: string } }) => query.compile().sql
  const raw = (query: ReturnType<typeof sql>) => query.compile(db).sql
  const p = ''
  return {
    // SQLite sorts the rows of an aggregate's own ORDER BY in a temporary b-tree; rows taken in
    // the primary key's order from an ordered subquery come in day order without it.
    history: postgres
      ? raw(sql`select (select updated_at from market_snapshots where server_id = ${p}) as updated_at,
          (select coalesce(json_agg(json_build_object(${sql.raw(DAY_COLUMNS)}) order by day), '[]')::text
            from market_days where server_id = ${p} and record_name = ${p} and day > ${p} and day <= ${p}) as days`)
      : raw(sql`select (select updated_at from market_snapshots where server_id = ${p}) as updated_at,
          (select json_group_array(json_object(${sql.raw(DAY_COLUMNS)})) from (select * from market_days
            where server_id = ${p} and record_name = ${p} and day > ${p} and day <= ${p} order by day limit -1)) as days`),
    // One text instead of a row per template: it is read on every news request and, unchanged,
    // is what the user's kept answer is checked against.
    watchedLooks: postgres
      ? raw(sql`select string_agg(id || ':' || seen_at, ',' order by id) as looks from templates where user_id = ${p} and watch = 1`)
      : raw(sql`select group_concat(id || ':' || seen_at, ',') as looks
          from (select id, seen_at from templates where user_id = ${p} and watch = 1 order by id limit -1)`),
    snapshotTime: text(db.selectFrom('market_snapshots').select('updated_at').where('server_id', '=', p)),
    serversVersion: postgres
      ? raw(sql`select coalesce((select string_agg(id || ':' || sort || ':' || servicename, ',' order by id) from servers), '') || '|' ||
          coalesce((select string_agg(server_id || ':' || updated_at, ',' order by server_id) from market_snapshots), '') as version`)
      : raw(sql`select coalesce((select group_concat(id || ':' || sort || ':' || servicename, ',') from servers), '') || '|' ||
          coalesce((select group_concat(server_id || ':' || updated_at, ',') from market_snapshots), '') as version`),
    compare: text(
      db
        .selectFrom('market_current as c')
        .innerJoin('servers as s', 's.id', 'c.server_id')
        .leftJoin('market_snapshots as m', 'm.server_id', 'c.server_id')
        .select(['c.server_id', 's.servicename', 'c.lowest', 'c.median7', 'c.listed', 'm.updated_at'])
        .where('c.record_name', '=', p)
        .orderBy('c.lowest')
        .orderBy('s.sort'),
    ),
  }
}

export function memoryRepository(base: Db) {
  const db = memoryDb(base)
  const statements = compiledStatements(db, isPostgres(base))
  return {
    /**
     * The figures of the `days` days up to `today`, oldest first, as the JSON text of the
     * answer's list (made by the database, so that up to 180 days never become objects here),
     * with the server's last snapshot read by the same statement: the version the list belongs to.
     */
    async history({ serverId, recordName, today, days }: HistoryAsk): Promise<HistoryRead> {
      const from = daysBefore(today, days)
      const { rows } = await db.executeQuery<{ updated_at: number | null; days: string | null }>(
        CompiledQuery.raw(statements.history, [serverId, serverId, recordName, from, today]),
      )
      return { updatedAt: Number(rows[0]?.updated_at ?? 0), days: rows[0]?.days ?? '[]' }
    },

    /**
     * The user's watched templates in the order they were saved, as "id:lastLook" pairs joined
     * by commas (empty for none).
     */
    async watchedLooks(userId: number): Promise<string> {
      const { rows } = await db.executeQuery<{ looks: string | null }>(CompiledQuery.raw(statements.watchedLooks, [userId]))
      return rows[0]?.looks ?? ''
    },

    /** When a server last had a snapshot (Unix ms), 0 before its first. */
    async snapshotTime(serverId: string): Promise<number> {
      const { rows } = await db.executeQuery<{ updated_at: number }>(CompiledQuery.raw(statements.snapshotTime, [serverId]))
      return Number(rows[0]?.updated_at ?? 0)
    },

    /**
     * What every compare answer is made of besides the current figures, which change only with a
     * snapshot: the servers, and when each last had one.
     */
    async serversVersion(): Promise<string> {
      const { rows } = await db.executeQuery<{ version: string }>(CompiledQuery.raw(statements.serversVersion, []))
      return rows[0]?.version ?? ''
    },

    /** Every server listing the item now, lowest first. */
    async compare(recordName: string): Promise<ServerOffer[]> {
      const { rows } = await db.executeQuery<{
        server_id: string
        servicename: string
        lowest: number
        median7: number | null
        listed: number
        updated_at: number | null
      }>(CompiledQuery.raw(statements.compare, [recordName]))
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

    /** The listings of a server first seen after `since`, oldest first (then by id). */
    async newSince(serverId: string, since: number): Promise<NewListingRow[]> {
      const rows = await readerOf(base).on(serverId, (m) =>
        m.db
          .selectFrom('market_listings')
          .select(['id', 'record_name', 'record_type', 'price', 'spirit_level', 'seller', 'texts', 'first_seen'])
          .where('server_id', '=', serverId)
          .where('first_seen', '>', since)
          .orderBy('first_seen')
          .orderBy('id')
          .execute(),
      )
      for (const r of rows) r.first_seen = Number(r.first_seen)
      return rows
    },

    /** Listings as a search answer carries them, by id (ids no longer listed are left out). */
    async listingTexts(ids: readonly number[]): Promise<Map<number, string>> {
      const found = new Map<number, string>()
      const reader = readerOf(base)
      // Each server's live generation holds its own; ids are never handed out twice.
      for (const server of ids.length === 0 ? [] : await reader.servers()) {
        await reader.on(server, async (m) => {
          for (let i = 0; i < ids.length; i += 500) {
            const rows = await m.db
              .selectFrom('market_listings')
              .select(['id', 'server_id', answerBody('market_listings').as('body')])
              .where('id', 'in', ids.slice(i, i + 500))
              .execute()
            for (const r of rows) found.set(Number(r.id), listingText(Number(r.id), r.server_id, String(r.body)))
          }
        })
        if (found.size === ids.length) break
      }
      return found
    },

    /**
     * Takes a server for one snapshot, across the processes of this machine (the SQLite file's):
     * false while a running process holds it; a hold whose process is gone is taken over.
     */
    async takeServer(serverId: string, now: number): Promise<boolean> {
      await db
        .insertInto('market_snapshots')
        .values({ server_id: serverId, updated_at: 0, listings: 0, day: '', running_since: null })
        .onConflict((oc) => oc.column('server_id').doNothing())
        .execute()
      const held = await db.selectFrom('market_snapshots').select(['running_since', 'running_pid']).where('server_id', '=', serverId).executeTakeFirstOrThrow()
      if (held.running_since !== null && held.running_pid !== null && processAlive(held.running_pid)) return false
      // Taken only if nobody took it meanwhile.
      const taken = await db
        .updateTable('market_snapshots')
        .set({ running_since: now, running_pid: process.pid })
        .where('server_id', '=', serverId)
        .where((eb) => (held.running_since === null ? eb('running_since', 'is', null) : eb('running_since', '=', held.running_since)))
        .executeTakeFirst()
      return taken.numUpdatedRows > 0n
    },

    /** Marks the server as taken by this process (PostgreSQL holds it by a lock; this row only tells). */
    async markServer(serverId: string, now: number): Promise<void> {
      await db
        .insertInto('market_snapshots')
        .values({ server_id: serverId, updated_at: 0, listings: 0, day: '', running_since: now, running_pid: process.pid })
        .onConflict((oc) => oc.column('server_id').doUpdateSet({ running_since: now, running_pid: process.pid }))
        .execute()
    },

    /** Releases the server; only if that process holds it, when one is named. */
    async releaseServer(serverId: string, pid?: number): Promise<void> {
      await db
        .updateTable('market_snapshots')
        .set({ running_since: null, running_pid: null })
        .where('server_id', '=', serverId)
        .$if(pid !== undefined, (q) => q.where('running_pid', '=', pid as number))
        .execute()
    },

    /** Releases the servers held by processes that are gone (a crash during a snapshot). */
    async releaseOrphans(): Promise<void> {
      const held = await db.selectFrom('market_snapshots').select(['server_id', 'running_pid']).where('running_since', 'is not', null).execute()
      for (const h of held) if (h.running_pid === null || !processAlive(h.running_pid)) await this.releaseServer(h.server_id)
    },
  }
}

export type MemoryRepository = ReturnType<typeof memoryRepository>
