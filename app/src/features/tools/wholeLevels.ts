import { inputNumber } from './checks'

/**
 * A level field of the calculators that read table rows by position: a fraction is cut off, and
 * anything below 1 (or no number at all) reads as 0, i.e. not entered.
 */
export function wholeLevel(text: string | number): number {
  const n = Math.trunc(inputNumber(text))
  return Number.isFinite(n) && n >= 1 ? n : 0
}

/** Sum of a column over the rows at positions from to to − 1 (counting from 1), never past the table. */
export function positionSum<Row>(rows: readonly Row[], value: (row: Row) => number, from: number, to: number): number {
  let sum = 0
  for (const row of rows.slice(Math.max(from - 1, 0), Math.max(to - 1, 0))) sum += value(row)
  return sum
}
