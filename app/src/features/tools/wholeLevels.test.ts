/*
 * Covers reading a level field as a whole number and summing rows by position instead of by grade.
 */
import { describe, expect, it } from 'vitest'
import { positionSum, wholeLevel } from './wholeLevels'

describe('wholeLevel', () => {
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['1', 1],
    ['0.5', 0],
    ['0', 0],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    [7, 7],
  ])('the field %j reads as level %s', (text, level) => expect(wholeLevel(text)).toBe(level))
})

describe('positionSum', () => {
  const rows = [1, 2, 4, 8]
  // The end position is excluded: 2 to 4 adds 2 + 4 = 6, and 3 to 99 stops at the table's end with
  // 4 + 8 = 12.
  it.each([
    [1, 5, 15],
    [2, 4, 6],
    [3, 3, 0],
    [4, 2, 0],
    [3, 99, 12],
  ])('positions %s to %s − 1 add up to %s', (from, to, sum) => expect(positionSum(rows, (n) => n, from, to)).toBe(sum))
})
