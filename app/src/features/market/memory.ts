// What the market remembers, as the cards and the summary line show it; no Vue in here.
import type { Freshness, Id, Listing } from '../../api/types'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A listing counts as a deal at or below this share of its item's 7-day median. */
export const DEAL_SHARE = 0.8

/** How long a listing has been on the market; empty when the service did not say. */
export function ageText(firstSeen: unknown, now: number): string {
  if (typeof firstSeen !== 'number' || !Number.isFinite(firstSeen)) return ''
  // A first sighting ahead of the phone's clock is a clock apart, not a future listing.
  const age = Math.max(0, now - firstSeen)
  if (age < MINUTE) return '刚刚上架'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  return `${Math.floor(age / DAY)}天前`
}

/** A price as a number; text prices count, anything else is none. */
export function priceOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** "低于均价": the price is at most 80% of the item's 7-day median. */
export function isDeal(listing: Pick<Listing, 'recordPrice' | 'median7'>): boolean {
  const price = priceOf(listing.recordPrice)
  const median = listing.median7
  return price !== null && typeof median === 'number' && median > 0 && price <= DEAL_SHARE * median
}

/** Prices as the cards write them: whole units, no separators. */
export function priceText(n: number): string {
  return String(Math.round(n))
}

/** The median of some values, halfway between the middle two for an even count; null for none. */
export function median(values: readonly number[]): number | null {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface SummaryFigures {
  lowest: number | null
  median: number | null
  count: number
}

/** Lowest and median price of a result list, and how many listings it holds. */
export function summaryFigures(list: readonly Listing[]): SummaryFigures {
  const prices = list.map((l) => priceOf(l.recordPrice)).filter((p): p is number => p !== null)
  return { lowest: prices.length ? Math.min(...prices) : null, median: median(prices), count: list.length }
}

/** "最低 X · 中位 Y · 共 N 件"; a list without prices shows its count alone. */
export function summaryText({ lowest, median, count }: SummaryFigures): string {
  const total = `共 ${count} 件`
  return lowest === null || median === null ? total : `最低 ${priceText(lowest)} · 中位 ${priceText(median)} · ${total}`
}

/** The last snapshot of a server, if the service knows one. */
export function serverUpdatedAt(freshness: readonly Freshness[], serviceId: Id): number | null {
  const entry = freshness.find((f) => String(f.serviceId) === String(serviceId))
  return entry && Number.isFinite(entry.updatedAt) ? entry.updatedAt : null
}

/** Whole minutes since a snapshot; never below 0. */
export function minutesSince(updatedAt: number, now: number): number {
  return Math.max(0, Math.floor((now - updatedAt) / MINUTE))
}

/** Minutes since a snapshot, in hours or days once they grow long: [count, unit]; none under a minute. */
function since(updatedAt: number, now: number): [number, string] | null {
  const minutes = minutesSince(updatedAt, now)
  if (minutes < 1) return null
  if (minutes < 60) return [minutes, '分钟']
  if (minutes < 24 * 60) return [Math.floor(minutes / 60), '小时']
  return [Math.floor(minutes / (24 * 60)), '天']
}

/** "数据更新于 N 分钟前", "数据更新于 刚刚" under a minute. */
export function freshnessText(updatedAt: number, now: number): string {
  const ago = since(updatedAt, now)
  return ago ? `数据更新于 ${ago[0]} ${ago[1]}前` : '数据更新于 刚刚'
}

/** A server's last snapshot in the comparison: "N分钟前", "刚刚" under a minute. */
export function updatedAgo(updatedAt: number, now: number): string {
  const ago = since(updatedAt, now)
  return ago ? `${ago[0]}${ago[1]}前` : '刚刚'
}

/** An answer older than the setting shows its freshness as a warning. */
export function isStale(updatedAt: number, now: number, staleMinutes: number): boolean {
  return now - updatedAt > staleMinutes * MINUTE
}

/** The card's age text and deal mark. */
export function cardMemory(listing: Listing, now: number): { age: string; deal: boolean } {
  return { age: ageText(listing.firstSeen, now), deal: isDeal(listing) }
}
