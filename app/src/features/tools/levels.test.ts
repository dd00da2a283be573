/*
 * Checks the grade-based table reading: a column summed over a level range, a row looked up by
 * level, the last row's grade and a cell turned into a number.
 */
import { describe, expect, it } from 'vitest'
import { cellNumber, levelRangeSum, levelRow, topLevel } from './levels'

/**
 * Grade 3 appears twice and grade 4 not at all, so one table covers both duplicates and gaps.
 */
const table = [
  { grade: 1, quantity: 0 },
  { grade: 2, quantity: 100 },
  { grade: 3, quantity: 150 },
  { grade: 3, quantity: 999 },
  { grade: 5, quantity: 400 },
]

describe('level-range sum', () => {
  // The lower bound is exclusive: 1 to 3 gives 100 + 150 = 250, and the 999 of the second grade 3
  // row is skipped.
  it.each([
    [1, 3, 250],
    [1, 1, 0],
    [2, 3, 150],
    [1, 5, 650],
    [3, 4, 0],
    [0, 2, 100],
    [1.5, 3, 250],
  ])('from %s to %s adds up to %s (first row of a grade only, missing grades add nothing)', (from, to, sum) => {
    expect(levelRangeSum(table, 'quantity', from, to)).toBe(sum)
  })

  it('reads text cells as numbers and text grades as levels', () => {
    const rows = [{ grade: '1', experience: '5' }, { grade: '2', experience: '7.5' }, { grade: '3' }]
    expect(levelRangeSum(rows, 'experience', 0, 3)).toBe(12.5)
  })

  it('keeps NaN from a value that is not a number', () => {
    expect(levelRangeSum([{ grade: 2, experience: Number.NaN }], 'experience', 1, 2)).toBeNaN()
  })
})

describe('table rules', () => {
  it('the top level is the grade of the last row as supplied, not the largest', () => {
    expect(topLevel([{ grade: 9 }, { grade: 4 }])).toBe(4)
    expect(topLevel([])).toBeUndefined()
  })

  it('the row of a level is the first row with that grade', () => {
    // toBe checks identity, so the table's own row must come back, not a copy.
    expect(levelRow(table, 3)).toBe(table[2])
    expect(levelRow(table, 4)).toBeUndefined()
  })

  it.each([
    [undefined, 0],
    ['', 0],
    [null, 0],
    ['2.5', 2.5],
    [7, 7],
    ['abc', Number.NaN],
  ])('the cell %j counts as %s', (value, n) => {
    expect(cellNumber(value)).toBe(n)
  })
})
