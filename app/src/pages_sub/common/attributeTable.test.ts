/*
 * Feeds attribute rows with mixed and missing values through the formatter and compares both cells
 * and colours.
 */
import { expect, it } from 'vitest'
import { attributeLines } from './attributeTable'

// A 0 is a real value and stays 0; '', null and absent cells become "-". The row without a type
// still gets a colour.
it('draws each row in its quality colour with "-" for missing cells', () => {
  expect(
    attributeLines([
      { grade: 1, type: '绿色', harm: 20, immune: 10 },
      { grade: 2, type: '紫色', harm: '30%', immune: 0 },
      { grade: 3, type: 4, harm: 50 },
      { grade: 4, type: '金色', harm: '', immune: null },
      {},
    ]),
  ).toEqual([
    { cells: [1, '绿色', 20, 10], color: '#4eac20' },
    { cells: [2, '紫色', '30%', 0], color: '#a620ac' },
    { cells: [3, 4, 50, '-'], color: 'red' },
    { cells: [4, '金色', '-', '-'], color: '#3c9cff' },
    { cells: ['-', '-', '-', '-'], color: '#3c9cff' },
  ])
})
