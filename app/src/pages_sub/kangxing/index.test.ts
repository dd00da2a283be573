/*
 * Covers the path from the page parameter to the printed totals: the mode is chosen, the form
 * checked, the table rows summed and the lines built. The mode decides which column is summed,
 * whether a price is required and how the result is worded, so the cases run in more than one
 * mode.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { calculateRequirement, kangxingChecks, kangxingLines, kangxingResultLines, tableMode, type KangxingRow } from './index'

/** Twelve levels; levels 11 and 12 hold essence 3 and 5, resistance 1 and 2. */
const table: KangxingRow[] = Array.from({ length: 12 }, (_, i) => ({
  grade: i + 1,
  essence: i === 10 ? 3 : i === 11 ? 5 : 1,
  resistance: i === 10 ? 1 : i === 11 ? 2 : 9,
  vitality: 10,
  currency: i + 1,
}))

/**
 * Chains the calculation and the formatting with the same mode; a pill total given to the essence
 * wording would be labelled wrongly.
 */
const result = (mode: ReturnType<typeof tableMode>, essence: string, fromGrade: string, toGrade: string, rows = table) =>
  kangxingResultLines(calculateRequirement(rows, { essence, fromGrade, toGrade }, mode), mode)

describe('智武表', () => {
  it.each([
    ['3', 'pills'],
    [3, 'pills'],
    ['2', 'gains'],
    [2, 'gains'],
    ['1', 'essence'],
    [undefined, 'essence'],
    ['03', 'essence'],
  ])('param %j is the %s mode', (param, mode) => expect(tableMode(param)).toBe(mode))

  // The start level's own row is not counted: rows 11 and 12 give 3 + 5 essence, and 8 × 12.8 is
  // 102.4.
  it('price 12.8, levels 10 to 12: 8 essence costing 102.4, the price counted as entered', () => {
    expect(result('essence', '12.8', '10', '12')).toEqual(['计算结果', '所需精华 8 个', '精华费用 102.4 万', '所需活力 20 万', '所需金币 23 万'])
  })

  it('the same levels in the pill mode: 3 pills after "或"', () => {
    expect(result('pills', '', '10', '12')).toEqual(['计算结果', '所需活力 20 万', '需要金币 23 万', '或', '使用抗性丸 3 个'])
  })

  it('the gains mode adds its note', () => {
    expect(result('gains', '2', '11', '12').at(-1)).toBe('体质增加1点...')
  })

  // No row lies above the start level and up to the target, so a reversed range gives zeros, not
  // negative totals.
  it.each([
    ['5', '5'],
    ['9', '5'],
  ])('levels %s to %s give every total 0', (from, to) => {
    expect(result('essence', '3', from, to)).toEqual(['计算结果', '所需精华 0 个', '精华费用 0 万', '所需活力 0 万', '所需金币 0 万'])
  })

  // Fractions are cut before the range is limited to rows 1 to 12. From 1 to 1e9, rows 2 to 10
  // give 9 and the last two 8, together 17.
  it.each([
    ['10.7', '12.9', '所需精华 8 个'],
    ['11', '99', '所需精华 5 个'],
    ['-3', '2', '所需精华 2 个'],
    ['1', '1e9', '所需精华 17 个'],
  ])('levels %s to %s: %s, nothing read outside the table', (from, to, line) => {
    expect(result('essence', '1', from, to)[1]).toBe(line)
  })

  it('a failed fetch leaves an empty table, and every total is 0', () => {
    expect(result('pills', '', '1', '10', [])).toEqual(['计算结果', '所需活力 0 万', '需要金币 0 万', '或', '使用抗性丸 0 个'])
  })

  it('missing and text numbers in a row count as 0 or their value', () => {
    const rows = [{ grade: 1 }, { grade: 2, essence: '4' as unknown as number }]
    expect(result('essence', '1', '0', '2', rows)[1]).toBe('所需精华 4 个')
  })

  // The pill mode needs no price, so its first complaint is about the current level.
  it.each([
    ['essence', '', '1', '2', '请输入精华单价'],
    ['gains', '0', '1', '2', '请输入精华单价'],
    ['pills', '', '', '2', '请输入当前等级'],
    ['essence', '3', '1', '', '请输入目标等级'],
    ['pills', '', '1', '2', undefined],
  ] as const)('%s mode, price %j, levels %j to %j: %j', (mode, essence, fromGrade, toGrade, message) => {
    expect(firstProblem(kangxingChecks({ essence, fromGrade, toGrade }, mode))?.message).toBe(message)
  })

  // Row 11 has essence 3 and resistance 1, so the second cell tells which column was read.
  it('the table shows the pill column in the pill mode', () => {
    expect(kangxingLines(table.slice(10, 11), 'pills')[0].cells).toEqual([11, 1, 10, 11])
    expect(kangxingLines(table.slice(10, 11), 'essence')[0].cells).toEqual([11, 3, 10, 11])
  })
})
