/*
 * Checks the price-history figures from the day records to the text on screen. Small hand-made
 * days go through the series builder, whose output also feeds the lone-day and read-out checks,
 * while the axis marks, table rows, price labels and screen address are checked on plain values.
 * The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { PriceDay } from '../../api/types'
import { axisPrice, chartSeries, dayRange, daySeconds, dayTicks, goneText, historyAddress, historyRows, loneDays, readout } from './priceHistory'

/**
 * The 25th percentile and the highest price stay null because neither the series nor the table
 * reads them.
 */
const day = (d: string, median: number | null, lowest: number | null, listed = 3, gone = 0, goneMedian: number | null = null): PriceDay => ({
  day: d,
  lowest,
  p25: null,
  median,
  highest: null,
  listed,
  gone,
  goneMedian,
})

describe('chart series', () => {
  it('one point per day; a day the answer leaves out is a gap in both lines', () => {
    // The days arrive out of order and the 22nd is absent: the series walks from the earliest to
    // the latest time, so it sorts them and fills the hole with nulls.
    const series = chartSeries([day('2026-12-20', 1000, 800), day('2026-12-23', 1200, 900), day('2026-12-21', 1100, null)])
    expect(series.days).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'])
    expect(series.x).toEqual([0, 1, 2, 3].map((i) => daySeconds('2026-12-20') + i * 86_400))
    expect(series.median).toEqual([1000, 1100, null, 1200])
    expect(series.lowest).toEqual([800, null, null, 900])
  })

  it("the faint line is each day's median price of the listings gone, a gap where none went", () => {
    const series = chartSeries([day('2026-12-20', 1000, 800, 3, 2, 950), day('2026-12-22', null, null, 0, 1, 700), day('2026-12-23', 1200, 900)])
    // The 22nd has no listing price yet still carries a gone median, so the three lines have their
    // gaps independently.
    expect(series.gone).toEqual([950, null, 700, null])
    expect(loneDays(series.gone)).toEqual([0, 2])
  })

  it('runs across a month end and a year end without losing or doubling a day', () => {
    expect(chartSeries([day('2026-12-30', 1, 1), day('2027-01-02', 2, 2)]).days).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'])
  })

  it('an answer without days has no points', () => {
    expect(chartSeries([])).toEqual({ x: [], median: [], lowest: [], gone: [], days: [] })
  })
})

describe('what the chart draws', () => {
  it.each([
    [[5, null, 7, 8, null, 9], [0, 5]],
    [[null, 4, null], [1]],
    [[3], [0]],
    [[1, 2, 3], []],
    [[null, null], []],
  ])('in %j the days standing alone are %j', (values, lone) => expect(loneDays(values)).toEqual(lone))

  const D = 86_400
  const t0 = daySeconds('2026-12-20')

  it('a single day stands in the middle of a one-day span, with its own date as the only mark', () => {
    const [min, max] = dayRange(t0, t0)
    expect((min + max) / 2).toBe(t0)
    // The half-day margins round inward to the same midnight, which leaves one mark.
    expect(dayTicks(min, max, 7)).toEqual([t0])
  })

  // The smallest step whose label count fits wins: 31 days in room for 7 need 11 labels at step 3
  // but 5 at step 7. For 181 days and one label no step fits, so the largest, 60, is used.
  it.each([
    [8, 8, 1],
    [8, 7, 2],
    [31, 7, 7],
    [31, 12, 3],
    [181, 7, 30],
    [181, 1, 60],
  ])('%d days in room for %d labels are marked every %d days, ending on the last day', (days, room, step) => {
    const last = t0 + (days - 1) * D
    const ticks = dayTicks(...dayRange(t0, last), room)
    expect(ticks.at(-1)).toBe(last)
    expect(ticks.every((t, i) => i === 0 || t - ticks[i - 1] === step * D)).toBe(true)
    expect(ticks.every((t) => t % D === 0 && t >= t0)).toBe(true)
    // The second bound covers that fallback: 181 days at step 60 give 4 marks although there is
    // room for 1.
    expect(ticks.length).toBeLessThanOrEqual(Math.max(room, Math.ceil(days / 60)))
  })
})

describe('table and read-out', () => {
  it('the table holds the same figures as text, newest day first, "-" where a day has no price', () => {
    expect(historyRows([day('2026-12-20', 1000.4, 800, 5, 2, 1200.5), day('2026-12-21', null, null, 0)])).toEqual([
      { day: '2026-12-21', median: '-', lowest: '-', listed: '0', gone: '0' },
      { day: '2026-12-20', median: '1000', lowest: '800', listed: '5', gone: '2 · 1201' },
    ])
  })

  it.each([
    [3, 1500, '3 · 1500'],
    [0, null, '0'],
    // A day kept before the gone listings' prices were: the count alone.
    [4, null, '4'],
  ])('下架 of %d gone at a median of %j reads %j', (gone, goneMedian, text) => expect(goneText({ gone, goneMedian })).toBe(text))

  it.each([
    [0, '2026-12-20 中位 1000 · 最低 800'],
    [1, '2026-12-21 无挂单'],
    [2, ''],
    [-1, ''],
  ])('the point at %d reads %j', (index, text) => {
    expect(readout(chartSeries([day('2026-12-20', 1000, 800), day('2026-12-21', null, null)]), index)).toBe(text)
  })

  // From 100万 up the decimals go, so 115.46 becomes 115; below that one decimal is kept and a
  // trailing zero dropped, so 1.0 becomes 1.
  it.each([
    [8_000, '0.8万'],
    [1_154_632, '115万'],
    [995_000, '99.5万'],
    [10_000, '1万'],
    [0, '0'],
  ])('the axis writes %d as %s', (n, text) => expect(axisPrice(n)).toBe(text))
})

it('the screen address carries server and name, encoded', () => {
  // An unescaped & in the name would end the recordName parameter early.
  expect(historyAddress(1, '青龙&偃月')).toBe('/pages_sub/market/history?serviceId=1&recordName=%E9%9D%92%E9%BE%99%26%E5%81%83%E6%9C%88')
})
