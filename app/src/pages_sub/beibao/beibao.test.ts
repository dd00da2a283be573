/*
 * Exercises the backpack calculator: the summed cloth and its cost, the order of the input checks,
 * and the suggested current cell. The shared table gives cell 41 a quantity of 1 and cell 50 a
 * quantity of 10, so sums are easy to follow by hand.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { backpackChecks, backpackLines, prefilledFromCell, type BackpackRow } from './beibao'

// Cells 41 to 50 with quantities 1, 2, … 10.
const cells41to50: BackpackRow[] = Array.from({ length: 10 }, (_, i) => ({ cell: 41 + i, quantity: i + 1 }))

const form = (fromCell: string, toCell: string, unitPrice = '') => ({ fromCell, toCell, unitPrice })

describe('背包', () => {
  // The start cell is excluded and the target included: 40 to 42 adds 1 + 2 = 3, 41 to 42 just 2.
  // Starting at 30 adds nothing extra, as the table begins at 41. An empty price costs 0, and the
  // 0.1 row shows that the floating-point sum is printed unrounded.
  it.each([
    ['40', '42', '2', ['从 40 格到 42 格的计算结果为:', '需要背包布: 3 个', '需要花费: 6 万']],
    ['41', '42', '2', ['从 41 格到 42 格的计算结果为:', '需要背包布: 2 个', '需要花费: 4 万']],
    ['42', '42', '2', ['从 42 格到 42 格的计算结果为:', '需要背包布: 0 个', '需要花费: 0 万']],
    ['40', '42', '', ['从 40 格到 42 格的计算结果为:', '需要背包布: 3 个', '需要花费: 0 万']],
    ['40', '42', '0.1', ['从 40 格到 42 格的计算结果为:', '需要背包布: 3 个', '需要花费: 0.30000000000000004 万']],
    ['30', '50', '1', ['从 30 格到 50 格的计算结果为:', '需要背包布: 55 个', '需要花费: 55 万']],
  ])('from %s to %s at price %j: the cells after the current one count', (fromCell, toCell, unitPrice, lines) => {
    expect(backpackLines(cells41to50, form(fromCell, toCell, unitPrice))).toEqual(lines)
  })

  // The text '41' is skipped with its 5, and the second row of 42 with its 9, which leaves 2.
  it('a cell that arrives as text never matches, and only the first row of a cell counts', () => {
    const rows: BackpackRow[] = [{ cell: '41', quantity: 5 }, { cell: 42, quantity: 2 }, { cell: 42, quantity: 9 }]
    expect(backpackLines(rows, form('40', '42', '1'))[1]).toBe('需要背包布: 2 个')
  })

  // The limit of 50 comes from the table's last row. Missing fields are reported before the limit,
  // and the limit before the comparison of both cells.
  it.each([
    [form('', '42'), '请输入当前格子'],
    [form('0', '42'), '请输入当前格子'],
    [form('40', ''), '请输入目标格子'],
    [form('40', '0'), '请输入目标格子'],
    [form('40', '51'), '目标格子不能大于50'],
    [form('45', '44'), '当前格子不能大于目标格子'],
    [form('40', '50'), undefined],
  ])('checks %j in order: %s', (input, message) => {
    expect(firstProblem(backpackChecks(input, cells41to50))?.message).toBe(message)
  })

  // The first cell is 41, so 40 is suggested; an empty table or a first row without a cell leaves
  // the field empty.
  it.each([
    [cells41to50, '40'],
    [[], ''],
    [[{ quantity: 1 }], ''],
  ])('a fetched table pre-fills the current cell with one below its first cell (%#)', (rows, text) => {
    expect(prefilledFromCell(rows)).toBe(text)
  })
})
