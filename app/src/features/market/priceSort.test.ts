/*
 * Checks how listings are ordered by price, how a raw price becomes a number, and when a list has
 * to be sorted again. `rows` turns a list of prices into rows with letters as ids, and `ids` joins
 * the letters after sorting, so an expected text such as 'bca' shows the whole order at once.
 */
import { describe, expect, it } from 'vitest'
import { needsResort, priceValue, sortByPrice } from './priceSort'

type Row = { id: string; recordPrice?: unknown }
/**
 * Character code 97 is 'a', so the letter tells the row's place before sorting: prices 30, 10, 20
 * become a, b, c and sort ascending to 'bca'.
 */
const rows = (...prices: unknown[]): Row[] => prices.map((recordPrice, i) => ({ id: String.fromCharCode(97 + i), recordPrice }))
const ids = (list: Row[]) => list.map((r) => r.id).join('')

describe('price sort', () => {
  it.each([
    ['ascending numbers', [30, 10, 20], 1, 'bca'],
    ['descending numbers', [30, 10, 20], 2, 'acb'],
    ['text prices sort by their number, not as text', ['100', 9, '25.5'], 1, 'bca'],
    ['equal prices keep their order ascending', [5, 3, 5, 3], 1, 'bdac'],
    ['equal prices keep their order descending', [5, 3, 5, 3], 2, 'acbd'],
    ['a text and a number of the same value are equal', ['7', 7, 6], 1, 'cab'],
    ['missing and non-number prices go last, in order', [undefined, 4, 'abc', '', 2], 1, 'ebacd'],
    ['missing prices go last descending too', [undefined, 4, 'abc', 2], 2, 'bdac'],
  ])('%s', (_case, prices, order, expected) => {
    expect(ids(sortByPrice(rows(...prices), order))).toBe(expected)
  })

  // Identity is checked as well as order, because a caller may go on using the array it passed in.
  it('sorts the list in place', () => {
    const list = rows(2, 1)
    const same = sortByPrice(list, 1)
    expect(same).toBe(list)
    expect(ids(list)).toBe('ba')
  })

  it.each([
    ['a number', 12, 12],
    ['a decimal text', '12.5', 12.5],
    ['a text with spaces around it', ' 8 ', 8],
    ['the empty text is no price, not 0', '', NaN],
    ['a word is no price', '十', NaN],
    ['a missing price', undefined, NaN],
    ['a null price', null, NaN],
    ['an infinite price is no price', Infinity, NaN],
  ])('%s: the price %j stands for %s', (_why, price, value) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN; with `===` the rows expecting
    // NaN could not pass.
    expect(priceValue(price)).toBe(value)
  })
})

describe('the remembered-order rule', () => {
  // Only the difference between the two orders counts, not the direction: equal orders leave the
  // list as it came.
  it.each([
    ['before any change of the radio the service order stands', 1, 1, false],
    ['after 升序 → 降序 (remembered 1) a query re-sorts descending', 2, 1, true],
    ['after 降序 → 升序 (remembered 2) a query re-sorts ascending', 1, 2, true],
    ['an advanced query with order 2 before any change re-sorts', 2, 1, true],
  ])('%s', (_case, formOrder, remembered, expected) => {
    expect(needsResort(formOrder, remembered)).toBe(expected)
  })
})
