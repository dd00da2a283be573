/*
 * Tables of values and expected texts for the number helpers: plain digits, two decimals, dash
 * cells and the cutting of a line into number runs. The first column of most tables only names the
 * case in the test title.
 */
import { describe, expect, it } from 'vitest'
import { dashCell, numberRuns, plainNumber, twoDecimal } from './numbers'

describe('plain number text', () => {
  // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, which puts six zeros between
  // the point and 15. For 1.2345e25 the point lands at 26 behind five digits, so 21 zeros follow.
  it.each([
    ['a sum with a binary remainder keeps every digit', 0.1 * 3, '0.30000000000000004'],
    ['a whole number has no point', 12, '12'],
    ['minus zero loses its sign', -0, '0'],
    ['a large value with a fraction stays unrounded', 1234567.5, '1234567.5'],
    ['from 1e21 on there is no exponent', 1e21, '1000000000000000000000'],
    ['a large exponent is spelt out in zeros', 1.2345e25, '12345000000000000000000000'],
    ['a small value is spelt out in zeros', 1.5e-7, '0.00000015'],
    ['a small negative value keeps its sign', -2.5e-10, '-0.00000000025'],
  ])('%s: %s is written %s', (_why, value, text) => expect(plainNumber(value)).toBe(text))

  it.each([0.1 * 3, 1.5e-7, 1e21, -2.5e-10, 123.456])('%s reads back to the same double', (value) =>
    expect(Number(plainNumber(value))).toBe(value),
  )
})

describe('two-decimal text', () => {
  // 0.125 and 0.375 are stored exactly and are true ties, while 1.005 and 2.675 are stored
  // slightly below the half and go down. 1e21 needs its own path, as toFixed switches to exponent
  // form from there.
  it.each([
    ['an exact half rounds up', 0.125, '0.13'],
    ['a half that is stored below it rounds down', 1.005, '1.00'],
    ['a negative half rounds away from zero', -0.125, '-0.13'],
    ['one decimal is padded', 2.5, '2.50'],
    ['another exact half rounds up', 0.375, '0.38'],
    ['another half stored below it rounds down', 2.675, '2.67'],
    ['a whole number gets two zeros', 10, '10.00'],
    ['a binary remainder disappears', 0.1 * 3, '0.30'],
    ['a small negative value loses its sign', -0.001, '0.00'],
    ['a large value has no exponent', 1e21, '1000000000000000000000.00'],
  ])('%s: %s is written %s', (_why, value, text) => expect(twoDecimal(value)).toBe(text))
})

describe('dash cells', () => {
  // Only the number 0 becomes a dash; the text "0" is kept, and 5 comes back as a number, which
  // toBe would tell from "5".
  it.each([
    ['a missing cell', undefined, '-'],
    ['a null cell', null, '-'],
    ['an empty text', '', '-'],
    ['the number 0', 0, '-'],
    ['the text "0" is a value', '0', '0'],
    ['a number stays a number', 5, 5],
    ['a text stays as it is', '甲', '甲'],
  ])('%s: %j shows %j', (_why, value, shown) => expect(dashCell(value)).toBe(shown))
})

describe('number runs of a result line', () => {
  // A space joins a run only when 万 follows it, so " 个低果，" begins with its space and stays text.
  it.each([
    ['a price with its unit is one run', '共需688.41万', [['共需', false], ['688.41万', true]]],
    ['a long unrounded figure stays whole', '每个0.30000000000000004万，共3个', [['每个', false], ['0.30000000000000004万', true], ['，共', false], ['3', true], ['个', false]]],
    ['the unit after a space stays with its number', '使用 688.41 个低果，0.10 万', [['使用 ', false], ['688.41', true], [' 个低果，', false], ['0.10 万', true]]],
    ['a signed number and a percentage', '变化-12.5%', [['变化', false], ['-12.5%', true]]],
    ['a line without numbers is one text run', '经验不足', [['经验不足', false]]],
    ['an empty line has no runs', '', []],
  ])('%s', (_why, line, runs) =>
    expect(numberRuns(line).map((r) => [r.text, r.number])).toEqual(runs),
  )
})
