/*
 * Checks the three result lines, from the typed texts to the formatted amount and cost.
 */
import { describe, expect, it } from 'vitest'
import { materialLines, type MaterialRow } from './material'

const table: MaterialRow[] = [
  { grade: 1, quantity: 0 },
  { grade: 2, quantity: 3 },
  { grade: 3, quantity: 4.5 },
  { grade: 4, quantity: 0.1 },
]

describe('精粹 and 白菜 needed between two levels', () => {
  // From 1 to 3 needs 3 + 4.5 = 7.5, which at price 2 costs 15; an empty price counts as 0, so
  // only the cost line drops to zero.
  it.each([
    ['精粹', '1', '3', '2', ['从1级到3级的计算结果为:', '需要精粹： 7.50 个', '需要花费： 15.00 万']],
    ['白菜', '2', '4', '0.5', ['从2级到4级的计算结果为:', '需要白菜： 4.60 个', '需要花费： 2.30 万']],
    ['精粹', '3', '3', '9', ['从3级到3级的计算结果为:', '需要精粹： 0.00 个', '需要花费： 0.00 万']],
    ['精粹', '1', '4', '', ['从1级到4级的计算结果为:', '需要精粹： 7.60 个', '需要花费： 0.00 万']],
  ])('%s from %s to %s at price %j', (name, from, to, essence, lines) => {
    expect(materialLines(table, { from, to, essence }, name)).toEqual(lines)
  })
})
