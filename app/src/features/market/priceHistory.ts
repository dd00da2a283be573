// The price-history screen's figures: the spans, the chart's series and the table's rows; no Vue in here.
import type { Id, PriceDay } from '../../api/types'
import { priceText } from './memory'

export const HISTORY_SPANS = [7, 30, 90, 180] as const
export type HistorySpan = (typeof HISTORY_SPANS)[number]
export const DEFAULT_SPAN: HistorySpan = 30

const DAY_SECONDS = 86_400

/** A market day as chart time: seconds of its midnight, read as UTC so that no zone shifts it. */
export function daySeconds(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 1000
}

export interface ChartSeries {
  /** Chart time of every day from the first day with figures to the last. */
  x: number[]
  median: (number | null)[]
  lowest: (number | null)[]
  /** The median price of the listings gone each day (gone, not sold: the market does not say which). */
  gone: (number | null)[]
  /** The day each point stands for. */
  days: string[]
}

/**
 * One point per day from the first answered day to the last. A day the answer leaves out is a
 * gap in both lines, not a straight line over it.
 */
export function chartSeries(days: readonly PriceDay[]): ChartSeries {
  const byTime = new Map<number, PriceDay>()
  for (const d of days) {
    const t = daySeconds(d.day)
    if (Number.isFinite(t)) byTime.set(t, d)
  }
  const out: ChartSeries = { x: [], median: [], lowest: [], gone: [], days: [] }
  if (!byTime.size) return out
  const times = [...byTime.keys()]
  const last = Math.max(...times)
  for (let t = Math.min(...times); t <= last; t += DAY_SECONDS) {
    const d = byTime.get(t)
    out.x.push(t)
    out.median.push(d?.median ?? null)
    out.lowest.push(d?.lowest ?? null)
    out.gone.push(d?.goneMedian ?? null)
    out.days.push(d?.day ?? new Date(t * 1000).toISOString().slice(0, 10))
  }
  return out
}

/**
 * The points of a line that stand alone: a day with a figure whose neighbours have none. A line
 * joins neighbouring days only, so such a day would draw nothing without its own dot.
 */
export function loneDays(values: ArrayLike<number | null | undefined>): number[] {
  const has = (i: number) => values[i] !== null && values[i] !== undefined
  const lone: number[] = []
  for (let i = 0; i < values.length; i++) if (has(i) && !has(i - 1) && !has(i + 1)) lone.push(i)
  return lone
}

/** The chart's time span: half a day beyond the first and the last day, so that both stand inside it. */
export function dayRange(first: number, last: number): [number, number] {
  return [first - DAY_SECONDS / 2, last + DAY_SECONDS / 2]
}

const TICK_STEPS_DAYS = [1, 2, 3, 7, 14, 30, 60] as const

/**
 * Day marks on the time axis: midnights only (a day's label never repeats or falls between two
 * days), counted back from the last day in steps wide enough for `room` labels.
 */
export function dayTicks(min: number, max: number, room: number): number[] {
  const first = Math.ceil(min / DAY_SECONDS) * DAY_SECONDS
  const last = Math.floor(max / DAY_SECONDS) * DAY_SECONDS
  if (last < first) return []
  const days = (last - first) / DAY_SECONDS + 1
  const step = (TICK_STEPS_DAYS.find((s) => Math.ceil(days / s) <= Math.max(1, room)) ?? TICK_STEPS_DAYS.at(-1)!) * DAY_SECONDS
  const ticks: number[] = []
  for (let t = last; t >= first; t -= step) ticks.unshift(t)
  return ticks
}

const dash = (n: number | null) => (n === null ? '-' : priceText(n))

/** "MM-DD" of a market day. */
export const shortDay = (day: string) => day.slice(5)

export interface HistoryRow {
  day: string
  median: string
  lowest: string
  listed: string
  /** The listings gone that day and, when known, their median price. */
  gone: string
}

/** "2 · 1200": how many listings went that day and their median price; the count alone without one. */
export function goneText(d: Pick<PriceDay, 'gone' | 'goneMedian'>): string {
  return d.gone > 0 && d.goneMedian !== null ? `${d.gone} · ${priceText(d.goneMedian)}` : String(d.gone)
}

/** The table under the chart: the same figures as text, newest day first. */
export function historyRows(days: readonly PriceDay[]): HistoryRow[] {
  return [...days]
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
    .map((d) => ({ day: d.day, median: dash(d.median), lowest: dash(d.lowest), listed: String(d.listed), gone: goneText(d) }))
}

/** What a finger on the chart reads out for the point under it. */
export function readout(series: ChartSeries, index: number): string {
  if (index < 0 || index >= series.x.length) return ''
  const day = series.days[index]
  if (series.median[index] === null && series.lowest[index] === null) return `${day} 无挂单`
  return `${day} 中位 ${dash(series.median[index])} · 最低 ${dash(series.lowest[index])}`
}

/** Axis prices in 万, short enough for a phone's margin; nothing is nothing, not "0万". */
export function axisPrice(n: number): string {
  if (n === 0) return '0'
  const wan = n / 10_000
  return `${Number(wan >= 100 ? wan.toFixed(0) : wan.toFixed(1))}万`
}

/** The price-history screen of an item on a server. */
export function historyAddress(serviceId: Id, recordName: string): string {
  return `/pages_sub/market/history?serviceId=${encodeURIComponent(String(serviceId))}&recordName=${encodeURIComponent(recordName)}`
}
