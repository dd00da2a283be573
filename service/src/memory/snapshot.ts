import { sql } from 'kysely'
import type { StoredListing } from '../market/listing.js'
import type { NewListing } from '../market/replace.repository.js'
import type { MarketDb } from '../market/tables.js'
import { dayOf, daysBefore, medianOf, mergeSorted, priceFigures, trackKey } from './figures.js'
import { memoryDb, type MarketDaysTable, type MemoryDb } from './tables.js'

// What a replacement of servers' markets remembers: each listing keeps the time it was first
// seen for as long as it stays from snapshot to snapshot, and each server, name and day keeps
// its price figures. Runs inside the replacement's transaction, so a refused or failed
// snapshot leaves the memory as it was.

export const MEDIAN_DAYS = 7
export const DEFAULT_RETENTION_DAYS = 180
const ROW_BATCH = 500
const NAME_CHUNK = 500

export interface SnapshotCounts {
  added: number
  kept: number
  gone: number
}

interface Previous {
  firstSeen: number
  price: number
  recordName: string
}

interface NameNow {
  /** Every price of the name in this snapshot. */
  prices: number[]
  /** Prices not seen before today: added listings, and kept ones whose price changed. */
  fresh: number[]
}

interface ServerState {
  previous: Map<string, Previous>
  /** Keys already given to a listing of this snapshot, with how often the hash came up. */
  occurrences: Map<string, number>
  median7: Map<string, number | null>
  names: Map<string, NameNow>
  gone: Map<string, number>
  counts: SnapshotCounts
  listings: number
}

export interface MemoryOptions {
  now: number
  retentionDays?: number
}

export interface Followed {
  trackKey: string
  firstSeen: number
  median7: number | null
}

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size))

/** The seven-day medians of some names of a server up to `day`: the median of their daily medians. */
async function medians(db: MemoryDb, serverId: string, names: readonly string[], day: string): Promise<Map<string, number | null>> {
  const byName = new Map<string, number[]>()
  for (const chunk of chunks(names, NAME_CHUNK)) {
    const rows = await db
      .selectFrom('market_days')
      .select(['record_name', 'median'])
      .where('server_id', '=', serverId)
      .where('record_name', 'in', chunk)
      .where('day', '>=', daysBefore(day, MEDIAN_DAYS - 1))
      .where('day', '<=', day)
      .execute()
    for (const r of rows) {
      if (r.median === null) continue
      const list = byName.get(r.record_name)
      if (list) list.push(r.median)
      else byName.set(r.record_name, [r.median])
    }
  }
  return new Map([...byName].map(([name, values]) => [name, medianOf(values)]))
}

/** The seven-day medians a server's previous snapshot left, by name. */
async function lastMedians(db: MemoryDb, serverId: string): Promise<Map<string, number | null>> {
  const rows = await db.selectFrom('market_current').select(['record_name', 'median7']).where('server_id', '=', serverId).execute()
  return new Map(rows.map((r) => [r.record_name, r.median7]))
}

export function snapshotMemory({ now, retentionDays = DEFAULT_RETENTION_DAYS }: MemoryOptions) {
  const day = dayOf(now)
  const servers = new Map<string, ServerState>()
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

  function state(serverId: string): ServerState {
    const s = servers.get(serverId)
    if (!s) throw new Error(`server ${serverId} is not part of this snapshot`)
    return s
  }

  return {
    /** Reads what the servers' current listings are known by; before their rows go. */
    begin: (trx: MarketDb, serverIds: readonly string[]): Promise<void> => timed(async () => {
      const db = memoryDb(trx)
      for (const serverId of serverIds) {
        const rows = await db
          .selectFrom('market_listings')
          .select(['track_key', 'first_seen', 'price', 'record_name'])
          .where('server_id', '=', serverId)
          .where('track_key', '<>', '')
          .execute()
        const previous = new Map<string, Previous>()
        for (const r of rows) {
          previous.set(r.track_key, { firstSeen: Number(r.first_seen), price: r.price, recordName: r.record_name })
        }
        // Listings stored before the market had a memory are keyed now, once.
        const unkeyed = await db
          .selectFrom('market_listings')
          .select(['first_seen', 'price', 'record_name', 'seller', 'texts', 'spirit_level'])
          .where('server_id', '=', serverId)
          .where('track_key', '=', '')
          .execute()
        const seenHashes = new Map<string, number>()
        for (const r of unkeyed) {
          const listing = { seller: r.seller, recordName: r.record_name, price: r.price, texts: r.texts, spiritLevel: r.spirit_level }
          const hash = trackKey(listing)
          const n = (seenHashes.get(hash) ?? 0) + 1
          seenHashes.set(hash, n)
          previous.set(n > 1 ? trackKey(listing, n) : hash, { firstSeen: Number(r.first_seen), price: r.price, recordName: r.record_name })
        }
        servers.set(serverId, {
          previous,
          occurrences: new Map(),
          median7: await lastMedians(db, serverId),
          names: new Map(),
          gone: new Map(),
          counts: { added: 0, kept: 0, gone: 0 },
          listings: 0,
        })
      }
    }),

    /** The key, first sighting and seven-day median of one listing of the snapshot. */
    follow(item: NewListing, stored: StoredListing): Followed {
      const start = performance.now()
      const s = state(item.serverId)
      const base = {
        listingId: item.listingId,
        seller: stored.seller,
        recordName: stored.recordName,
        price: stored.price,
        texts: stored.texts.join('\n'),
        spiritLevel: stored.spiritLevel,
      }
      let key = trackKey(base)
      if (item.listingId === undefined) {
        const n = (s.occurrences.get(key) ?? 0) + 1
        s.occurrences.set(key, n)
        if (n > 1) key = trackKey(base, n)
      } else if (s.occurrences.has(key)) {
        throw new Error(`listing id ${item.listingId} appears twice in one snapshot`)
      } else {
        s.occurrences.set(key, 1)
      }
      const before = s.previous.get(key)
      let name = s.names.get(stored.recordName)
      if (!name) s.names.set(stored.recordName, (name = { prices: [], fresh: [] }))
      name.prices.push(stored.price)
      if (before) {
        s.counts.kept++
        s.previous.delete(key)
        if (before.price !== stored.price) name.fresh.push(stored.price)
      } else {
        s.counts.added++
        name.fresh.push(stored.price)
      }
      s.listings++
      spent += performance.now() - start
      return { trackKey: key, firstSeen: before?.firstSeen ?? item.firstSeen ?? now, median7: s.median7.get(stored.recordName) ?? null }
    },

    /** Writes the day's figures, the current figures per name and each server's snapshot. */
    finish: (trx: MarketDb): Promise<SnapshotCounts> => timed(async () => {
      const db = memoryDb(trx)
      const total: SnapshotCounts = { added: 0, kept: 0, gone: 0 }
      for (const [serverId, s] of servers) {
        // What is left of the previous snapshot is gone.
        for (const gone of s.previous.values()) s.gone.set(gone.recordName, (s.gone.get(gone.recordName) ?? 0) + 1)
        s.counts.gone = s.previous.size
        await writeDay(db, serverId, s)
        await writeCurrent(db, serverId, s, await medians(db, serverId, [...s.names.keys()], day))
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

    /** Milliseconds spent remembering so far. */
    spentMs: () => spent,
  }

  async function writeDay(db: MemoryDb, serverId: string, s: ServerState): Promise<void> {
    const last = await db.selectFrom('market_snapshots').select('day').where('server_id', '=', serverId).executeTakeFirst()
    // The day's first snapshot sees every listing of the day for the first time.
    const firstOfDay = last?.day !== day
    // Once a day per server (these walk the server's whole history): the days past the
    // retention go, and the day before no longer needs its list of prices.
    if (firstOfDay && last?.day) {
      await db.deleteFrom('market_days').where('server_id', '=', serverId).where('day', '<=', daysBefore(day, retentionDays)).execute()
      await db.updateTable('market_days').set({ prices: null }).where('server_id', '=', serverId).where('day', '=', last.day).execute()
    }
    const touched = [...new Set([...s.names.keys(), ...s.gone.keys()])].filter(
      (name) => (s.gone.get(name) ?? 0) > 0 || (firstOfDay ? (s.names.get(name)?.prices.length ?? 0) : (s.names.get(name)?.fresh.length ?? 0)) > 0,
    )
    const today = new Map<string, MarketDaysTable>()
    for (const chunk of chunks(touched, NAME_CHUNK)) {
      const rows = await db
        .selectFrom('market_days')
        .selectAll()
        .where('server_id', '=', serverId)
        .where('record_name', 'in', chunk)
        .where('day', '=', day)
        .execute()
      for (const r of rows) today.set(r.record_name, r)
    }
    const rows: MarketDaysTable[] = []
    for (const name of touched) {
      const seen = s.names.get(name)
      const fresh = (firstOfDay ? seen?.prices : seen?.fresh) ?? []
      const gone = s.gone.get(name) ?? 0
      const before = today.get(name)
      const prices = mergeSorted(before?.prices ? (JSON.parse(before.prices) as number[]) : [], [...fresh].sort((a, b) => a - b))
      const figures = priceFigures(prices)
      rows.push({
        server_id: serverId,
        record_name: name,
        day,
        lowest: figures?.lowest ?? null,
        p25: figures?.p25 ?? null,
        median: figures?.median ?? null,
        highest: figures?.highest ?? null,
        listed: (before?.listed ?? 0) + fresh.length,
        gone: (before?.gone ?? 0) + gone,
        prices: JSON.stringify(prices),
      })
    }
    for (let i = 0; i < rows.length; i += ROW_BATCH) {
      await db
        .insertInto('market_days')
        .values(rows.slice(i, i + ROW_BATCH))
        .onConflict((oc) =>
          oc.columns(['server_id', 'record_name', 'day']).doUpdateSet({
            lowest: sql.ref('excluded.lowest'),
            p25: sql.ref('excluded.p25'),
            median: sql.ref('excluded.median'),
            highest: sql.ref('excluded.highest'),
            listed: sql.ref('excluded.listed'),
            gone: sql.ref('excluded.gone'),
            prices: sql.ref('excluded.prices'),
          }),
        )
        .execute()
    }
  }
}

async function writeCurrent(db: MemoryDb, serverId: string, s: ServerState, median7: Map<string, number | null>): Promise<void> {
  await db.deleteFrom('market_current').where('server_id', '=', serverId).execute()
  const rows = [...s.names].map(([name, n]) => ({
    server_id: serverId,
    record_name: name,
    lowest: n.prices.reduce((a, b) => (b < a ? b : a)),
    listed: n.prices.length,
    median7: median7.get(name) ?? null,
  }))
  for (let i = 0; i < rows.length; i += ROW_BATCH) await db.insertInto('market_current').values(rows.slice(i, i + ROW_BATCH)).execute()
}

export type SnapshotMemory = ReturnType<typeof snapshotMemory>
