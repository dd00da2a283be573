import { describe, expect, it } from 'vitest'
import { dashCell, plainNumber, twoDecimal } from './numbers'

describe('plain number text', () => {
  it.each([
    [0.1 * 3, '0.30000000000000004'],
    [12, '12'],
    [-0, '0'],
    [1234567.5, '1234567.5'],
    [1e21, '1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
  ])('%s is written %s', (value, text) => expect(plainNumber(value)).toBe(text))

  it.each([0.1 * 3, 1.5e-7, 1e21, -2.5e-10, 123.456])('%s reads back to the same double', (value) =>
    expect(Number(plainNumber(value))).toBe(value),
  )
})

describe('two-decimal text', () => {
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-0.125, '-0.13'],
    [2.5, '2.50'],
    [0.375, '0.38'],
    [2.675, '2.67'],
    [10, '10.00'],
    [0.1 * 3, '0.30'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
  ])('%s is written %s', (value, text) => expect(twoDecimal(value)).toBe(text))
})

describe('dash cells', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    ['0', '0'],
    [5, 5],
    ['甲', '甲'],
  ])('%j shows %j', (value, shown) => expect(dashCell(value)).toBe(shown))
})
