/*
 * Checks the protected-fusion calculator from field to result: snapping the typed skill count to
 * the table, refusing missing inputs, and pricing the matching row.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { fusionChecks, fusionLines, snapSkillCount, type FusionRow } from './baohu'

const table: FusionRow[] = [
  { jn: 3, xh: 1 },
  { jn: 4, xh: 2 },
  { jn: 10, xh: 12 },
  { jn: 12, xh: 20 },
]

describe('the skill-count field', () => {
  // '102' begins with a valid count but is compared as a whole number, so it falls back to 10.
  // '4.0' equals 4 and is rewritten in the table's own form.
  it.each([
    ['4', '4'],
    ['12', '12'],
    ['1', '10'],
    ['102', '10'],
    ['', '10'],
    ['4.0', '4'],
  ])('typing %j leaves %j in the field', (typed, kept) => {
    expect(snapSkillCount(table, typed)).toBe(kept)
  })

  it('goes back to 10 on an empty table', () => {
    expect(snapSkillCount([], '4')).toBe('10')
  })
})

describe('protected fusion', () => {
  it.each([
    ['', '3', '请输入技能个数'],
    ['0', '3', '请输入技能个数'],
    ['10', '', '请输入精墨物价'],
    ['10', '0', '请输入精墨物价'],
  ])('count %j and price %j are refused with "%s"', (skillCount, inkPrice, message) => {
    expect(firstProblem(fusionChecks({ skillCount, inkPrice }))?.message).toBe(message)
  })

  // Consumption times price: 12 × 1.5 = 18 and 2 × 0.1 = 0.2. The sliced table has no row for 10,
  // so its consumption counts as 0.
  it.each([
    [table, '10', '1.5', ['10 技能保护融合计算结果为:', '需要花费 18 万']],
    [table, '4', '0.1', ['4 技能保护融合计算结果为:', '需要花费 0.2 万']],
    [table.slice(0, 2), '10', '3', ['10 技能保护融合计算结果为:', '需要花费 0 万']],
  ])('prices the row of the count (%#)', (rows, skillCount, inkPrice, lines) => {
    expect(fusionLines(rows, { skillCount, inkPrice })).toEqual(lines)
  })
})
