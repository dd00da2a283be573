import { hash } from 'node:crypto'

// The pure rules of the market's memory: the day a time falls on, a day's price figures, the
// seven-day median, and the key that follows a listing from one snapshot to the next.

const DAY_MS = 86_400_000
// The game's players live on China Standard Time: a market day runs from midnight there.
const DAY_OFFSET_MS = 8 * 3_600_000

/** The market day ("YYYY-MM-DD") of a time in Unix milliseconds. */
export function dayOf(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10)
}

/** The day `days` before (or after, when negative) a market day. */
export function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10)
}

export interface PriceFigures {
  lowest: number
  p25: number
  median: number
  highest: number
}

// Linear interpolation between the two nearest ranks, as spreadsheets and NumPy do by default.
function quantile(sorted: readonly number[], q: number): number {
  const at = q * (sorted.length - 1)
  const below = Math.floor(at)
  const above = Math.ceil(at)
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below)
}

/** Figures of ascending prices; undefined for none. */
export function priceFigures(sorted: readonly number[]): PriceFigures | undefined {
  if (sorted.length === 0) return undefined
  return { lowest: sorted[0], p25: quantile(sorted, 0.25), median: quantile(sorted, 0.5), highest: sorted[sorted.length - 1] }
}

/** The median of some values in any order; null for none. */
export function medianOf(values: readonly number[]): number | null {
  if (values.length === 0) return null
  return quantile([...values].sort((a, b) => a - b), 0.5)
}

/** Days of figures a seven-day median spans: the day itself and the six before it. */
export const MEDIAN_DAYS = 7

/**
 * The seven-day median of an item on a server as of `today`: the median of the daily medians of
 * the market days from six days before `today` up to `today` itself, so a snapshot's own day
 * counts at once. Listings, the comparison and the deal badge all read this one figure.
 */
export function sevenDayMedian(days: Iterable<{ day: string; median: number | null }>, today: string): number | null {
  const from = daysBefore(today, MEDIAN_DAYS - 1)
  const medians: number[] = []
  for (const d of days) if (d.median !== null && d.day >= from && d.day <= today) medians.push(d.median)
  return medianOf(medians)
}

/** Ascending `a` and ascending `b` as one ascending list. */
export function mergeSorted(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(a.length + b.length)
  let i = 0
  let j = 0
  let k = 0
  while (i < a.length && j < b.length) out[k++] = a[i] <= b[j] ? a[i++] : b[j++]
  while (i < a.length) out[k++] = a[i++]
  while (j < b.length) out[k++] = b[j++]
  return out
}

export interface Trackable {
  /** The listing's own id in the game, when the snapshot has one. */
  listingId?: string
  seller: string
  recordName: string
  price: number
  /** The attribute texts (what the card and the search read of the attributes), one per line. */
  texts: string
  /** The 元神 level, the one attribute figure the texts leave out. */
  spiritLevel: number | null
}

/**
 * What follows a listing across snapshots: its own id, else a hash of seller, name, price and
 * attributes (the same offer listed twice by one seller is told apart by its position among
 * the equal ones).
 */
export function trackKey(listing: Trackable, occurrence = 1): string {
  if (listing.listingId !== undefined) return `id:${listing.listingId}`
  const digest = hash('sha256', JSON.stringify([listing.seller, listing.recordName, listing.price, listing.texts, listing.spiritLevel]), 'base64url').slice(0, 22)
  return occurrence > 1 ? `h:${digest}#${occurrence}` : `h:${digest}`
}
