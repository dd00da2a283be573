import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { isPostgres, rowsAsTable, type TableColumn } from '../market/dialect.js'
import { copyLive } from '../market/generations.js'
import type { Staging } from '../market/staging.js'
import { dayOf, daysBefore, MEDIAN_DAYS, medianOf, mergeSorted, priceFigures, sevenDayMedian, trackKey } from './figures.js'
import { memoryDb, type MarketCurrentTable, type MarketDaysTable, type MemoryDb } from './tables.js'

// What a replacement of servers' markets remembers: each listing keeps the time it was first
// seen for as long as it stays from snapshot to snapshot, and each server, name and day keeps
// its price figures. Everything is worked out from the snapshot's staging tables before the
// swap, a name at a time, so that memory holds a few hundred names' prices whatever the size
// of the snapshot; the swap's transaction only writes the rows, so a refused or failed snapshot
// leaves the memory as it was.

export const DEFAULT_RETENTION_DAYS = 180
const ROW_BATCH = 500

// The columns the flip writes, in one statement per table (rowsAsTable).
const DAY_COLUMNS = [
  ['server_id', 'text'], ['record_name', 'text'], ['day', 'text'], ['lowest', 'double precision'], ['p25', 'double precision'],
  ['median', 'double precision'], ['highest', 'double precision'], ['listed', 'integer'], ['gone', 'integer'], ['prices', 'text'],
  ['gone_median', 'double precision'], ['gone_prices', 'text'],
] as const satisfies readonly (readonly [keyof MarketDaysTable, TableColumn[1]])[]
const CURRENT_COLUMNS = [
  ['server_id', 'text'], ['record_name', 'text'], ['lowest', 'double precision'], ['listed', 'integer'],
  ['median7', 'double precision'], ['median7_json', 'text'],
] as const satisfies readonly (readonly [keyof MarketCurrentTable, TableColumn[1]])[]
const NAME_CHUNK = 500

export interface SnapshotCounts {
  added: number
  kept: number
  gone: number
}

export interface MemoryOptions {
  now: number
  retentionDays?: number
}

interface ServerMemory {
  counts: SnapshotCounts
  listings: number
  /** Listings of the previous snapshot gone from this one, by name. */
  gone: Map<string, number>
  /** The day of the server's previous snapshot. */
  lastDay?: string
  days: MarketDaysTable[]
  current: MarketCurrentTable[]
  /** Of the current figures, those the server's previous snapshot left otherwise or not at all. */
  currentChanged: MarketCurrentTable[]
  /** Names whose current figures go: the server lists them no more. */
  currentGone: string[]
}

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size))

const count = (n: unknown) => Number(n ?? 0)

export function snapshotMemory({ now, retentionDays = DEFAULT_RETENTION_DAYS }: MemoryOptions) {
  const day = dayOf(now)
  const servers = new Map<string, ServerMemory>()
  // Time spent here, so that an import can say what remembering cost it.
  let spent = 0
  async function timed<T>(work: () => Promise<T>): Promise<T> {
    const start = performance.now()
    try {
      return await work()
    } finally {
      spent += performance.now() - start
    }
  }

  function state(serverId: string): ServerMemory {
    const s = servers.get(serverId)
    if (!s) throw new Error(`server ${serverId} is not part of this snapshot`)
    return s
  }

  return {
    /** Starts the server's part of the snapshot. */
    begin: (serverId: string): void => {
      servers.set(serverId, {
        counts: { added: 0, kept: 0, gone: 0 },
        listings: 0,
        gone: new Map(),
        days: [],
        current: [],
        currentChanged: [],
        currentGone: [],
      })
    },

    /**
     * Once the snapshot is loaded: the listings the server had before are matched by their keys,
     * a kept listing taking its first sighting (and its price counting as new only if it
     * changed), and what is left of them is gone.
     */
    follow: (staging: Staging, listings: number): Promise<void> =>
      timed(async () => {
        const s = state(staging.serverId)
        s.listings = listings
        const db = memoryDb(staging.db)
        const previous = sql.table(staging.previous)
        const load = sql.table(staging.load)
        await copyLive(staging.db, staging.serverId, staging.previous)
        await keyUnkeyed(db, staging)
        await sql`create index ${sql.id(`${staging.previous}_by_key`)} on ${previous} (track_key)`.execute(db)
        const kept = await sql`update ${load} set old_id = p.id, first_seen = p.first_seen, fresh = case when p.price = ${load}.price then 0 else 1 end
          from ${previous} as p where p.track_key = ${load}.track_key`.execute(db)
        await sql`update ${previous} set kept = 1 where exists (select 1 from ${load} as l where l.track_key = ${previous}.track_key)`.execute(db)
        s.counts.kept = count(kept.numAffectedRows)
        s.counts.added = listings - s.counts.kept
        const gone = await sql<{ record_name: string; n: number }>`select record_name, count(*) as n from ${previous} as p
          where not exists (select 1 from ${load} as l where l.track_key = p.track_key) group by record_name`.execute(db)
        for (const r of gone.rows) {
          s.gone.set(r.record_name, count(r.n))
          s.counts.gone += count(r.n)
        }
        const last = await db.selectFrom('market_snapshots').select('day').where('server_id', '=', staging.serverId).executeTakeFirst()
        s.lastDay = last?.day
      }),

    /** The day's figures and the current figures of every name, from the numbered listings. */
    figures: (staging: Staging): Promise<void> =>
      timed(async () => {
        const s = state(staging.serverId)
        const db = memoryDb(staging.db)
        const final = sql.table(staging.final)
        const { rows } = await sql<{ record_name: string }>`select distinct record_name from ${final}`.execute(db)
        const names = [...new Set([...rows.map((r) => r.record_name), ...s.gone.keys()])].sort()
        // The day's first snapshot sees every listing of the day for the first time.
        const firstOfDay = s.lastDay !== day
        for (const chunk of chunks(names, NAME_CHUNK)) {
          const seen = new Map<string, { prices: number[]; fresh: number[] }>()
          const priced = await sql<{ record_name: string; price: number; fresh: number }>`select record_name, price, fresh from ${final}
            where record_name in (${sql.join(chunk)}) order by record_name, price`.execute(db)
          for (const r of priced.rows) {
            let n = seen.get(r.record_name)
            if (!n) seen.set(r.record_name, (n = { prices: [], fresh: [] }))
            n.prices.push(r.price)
            if (r.fresh) n.fresh.push(r.price)
          }
          const goneNames = chunk.filter((name) => s.gone.has(name))
          const gonePrices = new Map<string, number[]>()
          if (goneNames.length > 0) {
            const left = await sql<{ record_name: string; price: number }>`select record_name, price from ${sql.table(staging.previous)}
              where kept = 0 and record_name in (${sql.join(goneNames)}) order by record_name, price`.execute(db)
            for (const r of left.rows) gonePrices.set(r.record_name, [...(gonePrices.get(r.record_name) ?? []), Number(r.price)])
          }
          // The week's medians of these names, today's as this snapshot leaves it.
          const week = await db
            .selectFrom('market_days')
            .selectAll()
            .where('server_id', '=', staging.serverId)
            .where('record_name', 'in', chunk)
            .where('day', '>=', daysBefore(day, MEDIAN_DAYS - 1))
            .where('day', '<=', day)
            .execute()
          const before = new Map<string, MarketDaysTable[]>()
          const today = new Map<string, MarketDaysTable>()
          for (const r of week) {
            if (r.day === day) today.set(r.record_name, r)
            else before.set(r.record_name, [...(before.get(r.record_name) ?? []), r])
          }
          for (const name of chunk) {
            const n = seen.get(name)
            const fresh = (firstOfDay ? n?.prices : n?.fresh) ?? []
            const gone = s.gone.get(name) ?? 0
            let row = today.get(name)
            if (gone > 0 || fresh.length > 0) {
              const prices = mergeSorted(row?.prices ? (JSON.parse(row.prices) as number[]) : [], fresh)
              const figures = priceFigures(prices)
              const goneToday = mergeSorted(row?.gone_prices ? (JSON.parse(row.gone_prices) as number[]) : [], gonePrices.get(name) ?? [])
              row = {
                server_id: staging.serverId,
                record_name: name,
                day,
                lowest: figures?.lowest ?? null,
                p25: figures?.p25 ?? null,
                median: figures?.median ?? null,
                highest: figures?.highest ?? null,
                listed: (row?.listed ?? 0) + fresh.length,
                gone: (row?.gone ?? 0) + gone,
                prices: JSON.stringify(prices),
                gone_median: medianOf(goneToday),
                gone_prices: JSON.stringify(goneToday),
              }
              s.days.push(row)
            }
            if (!n) continue
            const median7 = sevenDayMedian([...(before.get(name) ?? []), ...(row ? [row] : [])], day)
            s.current.push({
              server_id: staging.serverId,
              record_name: name,
              lowest: n.prices[0],
              listed: n.prices.length,
              median7,
              median7_json: JSON.stringify(median7),
            })
          }
        }
        // The flip writes only what differs from the figures the server has now.
        const had = await db
          .selectFrom('market_current')
          .select(['record_name', 'lowest', 'listed', 'median7_json'])
          .where('server_id', '=', staging.serverId)
          .execute()
        const previous = new Map(had.map((r) => [r.record_name, r]))
        for (const c of s.current) {
          const p = previous.get(c.record_name)
          previous.delete(c.record_name)
          if (!p || Number(p.lowest) !== c.lowest || Number(p.listed) !== c.listed || p.median7_json !== c.median7_json) s.currentChanged.push(c)
        }
        s.currentGone = [...previous.keys()]
      }),

    /** Writes the day's figures, the current figures per name and each server's snapshot (in the flip). */
    write: (trx: Db): Promise<SnapshotCounts> =>
      timed(async () => {
        const db = memoryDb(trx)
        const postgres = isPostgres(trx)
        const total: SnapshotCounts = { added: 0, kept: 0, gone: 0 }
        for (const [serverId, s] of servers) {
          if (s.days.length > 0) {
            await sql`insert into market_days (${sql.raw(DAY_COLUMNS.map(([c]) => c).join(', '))})
              ${rowsAsTable(postgres, DAY_COLUMNS, s.days.map((r) => DAY_COLUMNS.map(([c]) => r[c])))}
              on conflict (server_id, record_name, day) do update set lowest = excluded.lowest, p25 = excluded.p25,
                median = excluded.median, highest = excluded.highest, listed = excluded.listed, gone = excluded.gone,
                prices = excluded.prices, gone_median = excluded.gone_median, gone_prices = excluded.gone_prices`.execute(db)
          }
          for (const names of chunks(s.currentGone, ROW_BATCH)) {
            await db.deleteFrom('market_current').where('server_id', '=', serverId).where('record_name', 'in', names).execute()
          }
          if (s.currentChanged.length > 0) {
            await sql`insert into market_current (${sql.raw(CURRENT_COLUMNS.map(([c]) => c).join(', '))})
              ${rowsAsTable(postgres, CURRENT_COLUMNS, s.currentChanged.map((r) => CURRENT_COLUMNS.map(([c]) => r[c])))}
              on conflict (server_id, record_name) do update set lowest = excluded.lowest, listed = excluded.listed,
                median7 = excluded.median7, median7_json = excluded.median7_json`.execute(db)
          }
          await db
            .insertInto('market_snapshots')
            .values({ server_id: serverId, updated_at: now, listings: s.listings, day, running_since: null })
            .onConflict((oc) => oc.column('server_id').doUpdateSet({ updated_at: now, listings: s.listings, day }))
            .execute()
          total.added += s.counts.added
          total.kept += s.counts.kept
          total.gone += s.counts.gone
        }
        return total
      }),

    /**
     * After the swap, once a day per server (these walk the server's whole history): the days
     * past the retention go, and the day before no longer needs its list of prices.
     */
    tidy: (db: Db): Promise<void> =>
      timed(async () => {
        const memory = memoryDb(db)
        for (const [serverId, s] of servers) {
          if (s.lastDay === undefined || s.lastDay === day) continue
          const lastDay = s.lastDay
          const work = async (trx: MemoryDb) => {
            await trx.deleteFrom('market_days').where('server_id', '=', serverId).where('day', '<=', daysBefore(day, retentionDays)).execute()
            await trx.updateTable('market_days').set({ prices: null, gone_prices: null }).where('server_id', '=', serverId).where('day', '=', lastDay).execute()
          }
          await (memory.isTransaction ? work(memory) : memory.transaction().execute(work))
        }
      }),

    /** The current figures of the server's names as this snapshot leaves them. */
    currentOf: (serverId: string): readonly MarketCurrentTable[] => state(serverId).current,

    /** What the snapshot adds, keeps and removes of the server, once followed. */
    counts: (serverId: string): SnapshotCounts => ({ ...state(serverId).counts }),

    /** Milliseconds spent remembering so far. */
    spentMs: () => spent,
  }
}

// Listings stored before the market had a memory are keyed now, once (in the staging copy of
// what the server had).
async function keyUnkeyed(db: MemoryDb, staging: Staging): Promise<void> {
  const unkeyed = await db
    .selectFrom('market_listings')
    .select(['id', 'first_seen', 'price', 'record_name', 'seller', 'texts', 'spirit_level'])
    .where('server_id', '=', staging.serverId)
    .where('track_key', '=', '')
    .execute()
  const seenHashes = new Map<string, number>()
  const rows = unkeyed.map((r) => {
    const listing = { seller: r.seller, recordName: r.record_name, price: r.price, texts: r.texts, spiritLevel: r.spirit_level }
    const hash = trackKey(listing)
    const n = (seenHashes.get(hash) ?? 0) + 1
    seenHashes.set(hash, n)
    return sql`(${r.id}, ${n > 1 ? trackKey(listing, n) : hash}, ${Number(r.first_seen)}, ${r.price}, ${r.record_name})`
  })
  for (const part of chunks(rows, ROW_BATCH)) {
    await sql`insert into ${sql.table(staging.previous)} (id, track_key, first_seen, price, record_name) values ${sql.join(part)}`.execute(db)
  }
}

export type SnapshotMemory = ReturnType<typeof snapshotMemory>
