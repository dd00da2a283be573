/*
 * Pins down the pure arithmetic behind the market history: the price figures of a day, the
 * calendar day a moment belongs to, and the key by which a listing is recognised again.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, daysBefore, medianOf, priceFigures, trackKey } from '../../src/memory/figures.js'

// Quartiles interpolate between neighbours at position 0.25 × (n − 1). Six prices give 1.25, a
// quarter of the way from 200 to 250, hence 212.5; two prices give 0.25, hence 150.
describe('price figures of a day', () => {
  it.each([
    [[100], { lowest: 100, p25: 100, median: 100, highest: 100 }],
    [[100, 300], { lowest: 100, p25: 150, median: 200, highest: 300 }],
    [[100, 200, 250, 300, 400, 600], { lowest: 100, p25: 212.5, median: 275, highest: 600 }],
    [[5, 5, 5, 90], { lowest: 5, p25: 5, median: 5, highest: 90 }],
  ])('%j gives %j', (prices, figures) => expect(priceFigures(prices)).toEqual(figures))

  it('no prices give no figures, and the median of nothing is null', () => {
    expect(priceFigures([])).toBeUndefined()
    expect(medianOf([])).toBeNull()
    // Input need not be sorted: the middle pair is 200 and 300 after sorting, while the order
    // given would yield 150.
    expect(medianOf([300, 100, 200, 900])).toBe(250)
  })
})

describe('market days', () => {
  // Date.UTC counts months from 0, so 5 is June. The day turns at 16:00 UTC, midnight at UTC+8.
  it.each([
    [Date.UTC(2026, 5, 1, 15, 59, 59), '2026-06-01'],
    [Date.UTC(2026, 5, 1, 16, 0, 0), '2026-06-02'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01'],
  ])('%i falls on %s (China Standard Time)', (ms, day) => expect(dayOf(ms)).toBe(day))

  it('counts days back across months and years', () => {
    expect(daysBefore('2026-03-01', 1)).toBe('2026-02-28')
    expect(daysBefore('2026-01-03', 180)).toBe('2025-07-07')
  })
})

describe('following a listing', () => {
  const offer = { seller: '醉卧沙场', recordName: '青龙偃月刀', price: 1_280_000, texts: '暴击+5%\n命中+3%', spiritLevel: null }

  it.each([
    ['another seller', { seller: '曹孟德' }],
    ['another price', { price: 1_280_001 }],
    ['other attributes', { texts: '暴击+6%\n命中+3%' }],
    ['another 元神 level', { spiritLevel: 40 }],
  ])('%s gives another key', (_, change) => expect(trackKey({ ...offer, ...change })).not.toBe(trackKey(offer)))

  it('the same offer gets the same key; its own id is what follows it, whatever else changes', () => {
    expect(trackKey({ ...offer })).toBe(trackKey(offer))
    expect(trackKey({ ...offer, listingId: '77' })).toBe(trackKey({ ...offer, price: 5, listingId: '77' }))
    expect(trackKey(offer, 2)).not.toBe(trackKey(offer))
  })
})
