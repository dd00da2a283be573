/*
 * Checks the figures behind the price-history screen without drawing anything. The `day` helper
 * builds market days with only the fields the rules read left variable, and these go straight into
 * the pure functions. `readout` is fed from `chartSeries`, so its cases also depend on how the
 * series fills its points.
 */
import { describe, expect, it } from 'vitest'
import type { PriceDay } from '../../api/types'
import { axisPrice, chartSeries, daySeconds, historyAddress, historyRows, readout } from './priceHistory'

const day = (d: string, median: number | null, lowest: number | null, listed = 3): PriceDay => ({
  day: d,
  lowest,
  p25: null,
  median,
  highest: null,
  listed,
  gone: 0,
})

describe('chart series', () => {
  it('one point per day; a day the answer leaves out is a gap in both lines', () => {
    // The days come out of order on purpose: the series walks from the earliest to the latest
    // time, not through the input. The 22nd is absent and the 21st has a null lowest price, yet
    // both end up as null in the lines.
    const series = chartSeries([day('2026-12-20', 1000, 800), day('2026-12-23', 1200, 900), day('2026-12-21', 1100, null)])
    expect(series.days).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'])
    expect(series.x).toEqual([0, 1, 2, 3].map((i) => daySeconds('2026-12-20') + i * 86_400))
    expect(series.median).toEqual([1000, 1100, null, 1200])
    expect(series.lowest).toEqual([800, null, null, 900])
  })

  it('runs across a month end and a year end without losing or doubling a day', () => {
    expect(chartSeries([day('2026-12-30', 1, 1), day('2027-01-02', 2, 2)]).days).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'])
  })

  it('an answer without days has no points', () => {
    expect(chartSeries([])).toEqual({ x: [], median: [], lowest: [], days: [] })
  })
})

describe('table and read-out', () => {
  it('the table holds the same figures as text, newest day first, "-" where a day has no price', () => {
    expect(historyRows([day('2026-12-20', 1000.4, 800, 5), day('2026-12-21', null, null, 0)])).toEqual([
      { day: '2026-12-21', median: '-', lowest: '-', listed: '0' },
      { day: '2026-12-20', median: '1000', lowest: '800', listed: '5' },
    ])
  })

  // Index 2 equals the number of points and -1 lies before the first, so both read as empty text
  // instead of failing.
  it.each([
    [0, '2026-12-20 中位 1000 · 最低 800'],
    [1, '2026-12-21 无挂单'],
    [2, ''],
    [-1, ''],
  ])('the point at %d reads %j', (index, text) => {
    expect(readout(chartSeries([day('2026-12-20', 1000, 800), day('2026-12-21', null, null)]), index)).toBe(text)
  })

  // From 100万 up the decimals go: 1,154,632 is 115.46万 and becomes 115. Below that one decimal
  // stays, and the conversion back to a number turns "1.0" into 1.
  it.each([
    [8_000, '0.8万'],
    [1_154_632, '115万'],
    [995_000, '99.5万'],
    [10_000, '1万'],
  ])('the axis writes %d as %s', (n, text) => expect(axisPrice(n)).toBe(text))
})

it('the screen address carries server and name, encoded', () => {
  expect(historyAddress(1, '青龙&偃月')).toBe('/pages_sub/market/history?serviceId=1&recordName=%E9%9D%92%E9%BE%99%26%E5%81%83%E6%9C%88')
})
