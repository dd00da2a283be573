/*
 * Pins the texts and thresholds of the market's age, deal, summary and freshness functions, mostly
 * in tables that sit on either side of a boundary. The current time is passed in as an argument,
 * so no clock has to be faked and each age is simply an offset from `NOW`.
 */
import { describe, expect, it } from 'vitest'
import type { Freshness, Listing } from '../../api/types'
import { ageText, freshnessText, isDeal, isStale, serverUpdatedAt, summaryFigures, summaryText, updatedAgo } from './memory'

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)
const MIN = 60_000

describe('listing age', () => {
  // Ages round down, so 59 minutes 59 seconds still reads 59 minutes and 1439 minutes read 23
  // hours.
  it.each([
    [NOW, '刚刚上架'],
    [NOW - 59_999, '刚刚上架'],
    [NOW - MIN, '1分钟前'],
    [NOW - 59 * MIN - 59_000, '59分钟前'],
    [NOW - 60 * MIN, '1小时前'],
    [NOW - (24 * 60 - 1) * MIN, '23小时前'],
    [NOW - 24 * 60 * MIN, '1天前'],
    [NOW - 21 * 24 * 60 * MIN - 5 * MIN, '21天前'],
    // a sighting ahead of the phone's clock
    [NOW + 5 * MIN, '刚刚上架'],
  ])('first seen at %d reads %s', (firstSeen, text) => expect(ageText(firstSeen, NOW)).toBe(text))

  // A numeric string is refused here, although prices accept one.
  it.each([[undefined], [null], ['1798038931129'], [Number.NaN]])('a listing without a usable first sighting (%j) shows no age', (firstSeen) => {
    expect(ageText(firstSeen, NOW)).toBe('')
  })
})

describe('deal rule', () => {
  // The limit is inclusive: 0.8 × 1000 lets 800 pass and stops 801. A median of 0 is ruled out
  // first, since 0 <= 0 would otherwise make a deal, and an empty price must not turn into 0.
  it.each([
    [800, 1000, true],
    ['800', 1000, true],
    [801, 1000, false],
    [900000, 1154632, true],
    [950000, 1154632, false],
    [800, null, false],
    [800, undefined, false],
    [0, 0, false],
    ['', 1000, false],
    ['面议', 1000, false],
  ])('price %j against a 7-day median of %j: deal %s', (recordPrice, median7, deal) => {
    expect(isDeal({ recordPrice, median7 } as Listing)).toBe(deal)
  })
})

describe('summary figures', () => {
  const listings = (...prices: unknown[]) => prices.map((recordPrice, i) => ({ id: i, recordPrice }) as Listing)

  // Unpriced listings leave the median but not the count: 500 and 700 give 600 over 3 listings.
  // Rounding comes last, so 1 and 2 give 1.5, shown as 2.
  it.each([
    ['an odd count: the middle price', listings(300, '100', 200), '最低 100 · 中位 200 · 共 3 件'],
    ['an even count: halfway between the middle two', listings(400, 100, 200, 300), '最低 100 · 中位 250 · 共 4 件'],
    ['a half unit rounds like the cards', listings(1, 2), '最低 1 · 中位 2 · 共 2 件'],
    ['a listing without a price still counts', listings(500, undefined, 700), '最低 500 · 中位 600 · 共 3 件'],
    ['no prices at all: the count alone', listings(undefined, ''), '共 2 件'],
    ['an empty tab', [], '共 0 件'],
  ])('%s', (_case, list, text) => expect(summaryText(summaryFigures(list))).toBe(text))
})

describe('freshness', () => {
  const freshness: Freshness[] = [
    { serviceId: '1', updatedAt: NOW - 5 * MIN, listings: 10 },
    { serviceId: '12', updatedAt: NOW - 90 * MIN, listings: 3 },
  ]

  it('finds the chosen server by id as text', () => {
    // The number 12 finds the entry stored as '12' because both sides are compared as strings.
    expect(serverUpdatedAt(freshness, 12)).toBe(NOW - 90 * MIN)
    expect(serverUpdatedAt(freshness, '3')).toBeNull()
  })

  // A snapshot ahead of the clock is clamped to zero minutes; 90 minutes round down to 1 hour.
  it.each([
    [NOW - 30_000, '数据更新于 刚刚'],
    [NOW - 59_999, '数据更新于 刚刚'],
    [NOW - MIN, '数据更新于 1 分钟前'],
    [NOW - 29 * MIN, '数据更新于 29 分钟前'],
    [NOW - 59 * MIN, '数据更新于 59 分钟前'],
    [NOW - 90 * MIN, '数据更新于 1 小时前'],
    [NOW - 50 * 60 * MIN, '数据更新于 2 天前'],
    [NOW + MIN, '数据更新于 刚刚'],
  ])('a snapshot at %d reads %s', (updatedAt, text) => expect(freshnessText(updatedAt, NOW)).toBe(text))

  it('the comparison writes the same age without blanks', () => {
    expect([NOW - 20_000, NOW - 29 * MIN, NOW - 90 * MIN, NOW - 50 * 60 * MIN].map((at) => updatedAgo(at, NOW))).toEqual(['刚刚', '29分钟前', '1小时前', '2天前'])
  })

  // Exactly 30 minutes is still fresh; one millisecond more is stale, as the comparison uses raw
  // milliseconds, not whole minutes.
  it.each([
    [30 * MIN, false],
    [30 * MIN + 1, true],
    [0, false],
  ])('an answer %d ms old is stale past 30 minutes: %s', (age, stale) => expect(isStale(NOW - age, NOW, 30)).toBe(stale))
})
