import { CompiledQuery, sql } from 'kysely'
import type { Db } from '../db/database.js'
import { listingTime } from '../demo/listings.js'
import { createRng } from '../demo/prng.js'
import { isPostgres } from '../market/dialect.js'
import type { NewListing } from '../market/replace.repository.js'
import { daysBefore, dayOf, medianOf } from './figures.js'
import { memoryDb, type MarketDaysTable } from './tables.js'

// The demo market's memory: 60 days of price figures before today for every item on every
// server that lists it, drifting around today's prices, and listings of many ages, so that a
// fresh install shows charts, ages and deals. The same on every seeding but for the dates.

export const DEMO_HISTORY_DAYS = 60
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const ROWS_PER_STATEMENT = 400
const PG_ROWS_PER_STATEMENT = 50_000

/**
 * Gives the listings first sightings from a few minutes to three weeks before `now`, and listing
 * times that agree: up to ten minutes before the first sighting, as the collector's next
 * snapshot finds a new listing.
 */
export function withDemoAges(listings: readonly NewListing[], now: number, seed: string): NewListing[] {
  const rng = createRng(`${seed}:ages`)
  const lags = createRng(`${seed}:listed`)
  return listings.map((l) => {
    const roll = rng.next()
    const age = roll < 0.15 ? rng.int(1, 59) * MINUTE : roll < 0.4 ? rng.int(1, 23) * HOUR + rng.int(0, 59) * MINUTE : rng.int(1, 21) * DAY + rng.int(0, 23) * HOUR
    const firstSeen = now - age
    return { ...l, body: { ...l.body, createTime: listingTime(firstSeen - lags.int(0, 10 * 60) * 1000) }, firstSeen }
  })
}

const COLUMNS = ['server_id', 'record_name', 'day', 'lowest', 'p25', 'median', 'highest', 'listed', 'gone', 'prices', 'gone_median', 'gone_prices'] as const

export interface ItemOnServer {
  serverId: string
  recordName: string
  /** The item's price today, around which its past prices drift. */
  price: number
  /** How many listings of it the server has today. */
  listings: number
}

/** The items of some listings per server, in key order (so rows go into the b-tree at its end). */
export function itemsOf(listings: readonly NewListing[]): ItemOnServer[] {
  const prices = new Map<string, number[]>()
  for (const l of listings) {
    const key = `${l.serverId}\u0000${l.body.recordName}`
    const list = prices.get(key)
    if (list) list.push(Number(l.body.recordPrice))
    else prices.set(key, [Number(l.body.recordPrice)])
  }
  return [...prices]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, current]) => {
      const [serverId, recordName] = key.split('\u0000')
      return { serverId, recordName, price: medianOf(current) ?? 0, listings: current.length }
    })
}

/** The figures of the `days` days before `now`'s day for the items given. */
export function pastDays(items: readonly ItemOnServer[], now: number, seed: string, days = DEMO_HISTORY_DAYS): MarketDaysTable[] {
  const today = dayOf(now)
  const dayTexts = Array.from({ length: days + 1 }, (_, d) => daysBefore(today, d))
  const rows: MarketDaysTable[] = []
  for (const item of items) {
    const rng = createRng(`${seed}:history:${item.serverId}\u0000${item.recordName}`)
    const base = item.price
    const period = rng.int(12, 40)
    const phase = rng.next() * 2 * Math.PI
    const swing = 0.05 + rng.next() * 0.15
    // A rare item is not on the market every day; one with a few listings is.
    const presence = Math.min(1, 0.05 + 0.12 * item.listings)
    for (let d = days; d >= 1; d--) {
      if (!rng.chance(presence)) continue
      const median = Math.round(base * (1 + swing * Math.sin(phase + (2 * Math.PI * d) / period) + (rng.next() - 0.5) * 0.1))
      const listed = Math.max(1, Math.round(item.listings * (0.5 + rng.next())))
      const one = listed === 1
      const lowest = one ? median : Math.round(median * (0.6 + rng.next() * 0.3))
      const p25 = one ? median : Math.round(lowest + (median - lowest) * (0.3 + rng.next() * 0.4))
      const highest = one ? median : Math.round(median * (1.2 + rng.next() * 1.3))
      const gone = Math.floor(listed * rng.next() * 0.5)
      rows.push({
        server_id: item.serverId,
        record_name: item.recordName,
        day: dayTexts[d],
        lowest,
        p25,
        median,
        highest,
        listed,
        gone,
        prices: null,
        // The cheaper offers are the ones that go; drawn from no further random numbers, so
        // that the demo's other figures stay what they were.
        gone_median: gone > 0 ? Math.round((p25 + median) / 2) : null,
        gone_prices: null,
      })
    }
  }
  return rows
}

/** The demo market's past: 60 days before `now`'s day for every item on every server. */
export function demoHistory(listings: readonly NewListing[], now: number, seed: string): MarketDaysTable[] {
  return pastDays(itemsOf(listings), now, seed)
}

/** Writes the demo figures (the snapshot of the demo listings then works out their medians). */
export async function seedDemoHistory(base: Db, rows: readonly MarketDaysTable[]): Promise<void> {
  await writeDays(base, rows)
}

/** Writes days of figures in bulk: one statement text per batch size, bound anew for each batch. */
export async function writeDays(base: Db, rows: readonly MarketDaysTable[]): Promise<void> {
  const db = memoryDb(base)
  if (isPostgres(base)) {
    // PostgreSQL takes a column of values per parameter; one statement per large batch is far
    // faster than rows of placeholders.
    for (let i = 0; i < rows.length; i += PG_ROWS_PER_STATEMENT) {
      const batch = rows.slice(i, i + PG_ROWS_PER_STATEMENT)
      const column = <K extends keyof MarketDaysTable>(k: K) => batch.map((r) => r[k])
      await sql`insert into market_days (server_id, record_name, day, lowest, p25, median, highest, listed, gone, gone_median)
        select * from unnest(${column('server_id')}::text[], ${column('record_name')}::text[], ${column('day')}::text[],
          ${column('lowest')}::double precision[], ${column('p25')}::double precision[], ${column('median')}::double precision[],
          ${column('highest')}::double precision[], ${column('listed')}::integer[], ${column('gone')}::integer[],
          ${column('gone_median')}::double precision[])`.execute(db)
    }
    return
  }
  const texts = new Map<number, string>()
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    const batch = rows.slice(i, i + ROWS_PER_STATEMENT)
    let text = texts.get(batch.length)
    if (text === undefined) {
      text = db.insertInto('market_days').values(batch).compile().sql
      texts.set(batch.length, text)
    }
    await db.executeQuery(CompiledQuery.raw(text, batch.flatMap((r) => COLUMNS.map((c) => r[c]))))
  }
}
