/*
 * Checks the toasts, the cost line and the table cells of the transfer calculator against a table
 * of three rows. Levels 19 and 21 have no row, so a level can lie within the range and still find
 * nothing. The prices and levels are passed as texts, as the form holds them.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { transferChecks, transferCostLines, transferLines, type TransferRow } from './zhuanyi'

const table: TransferRow[] = [
  { grade: 18, cgl: '20%', zys: 12 },
  { grade: 20, cgl: '10%', zys: 15 },
  { grade: 22, cgl: '5%', zys: 19 },
]

describe('强化转移', () => {
  it.each([
    ['', '20', '请输入转移石价格（万）'],
    ['0', '20', '请输入转移石价格（万）'],
    ['2', '', '请输入强化等级'],
    ['2', '0', '请输入强化等级'],
    ['2', '23', '强化等级不能大于22'],
    ['2', '22', undefined],
  ])('price %j and level %j give the toast %j', (transferStonePrice, transferStoneQuantity, message) => {
    const form = { transferStonePrice, transferStoneQuantity }
    expect(firstProblem(transferChecks(form, table))?.message).toBe(message)
    // Running the checks leaves the typed level as it was, even for the refused 23.
    expect(form.transferStoneQuantity).toBe(transferStoneQuantity)
  })

  // The cost is price times the row's zys: 2 * 15 = 30 and 1.5 * 19 = 28.5. The result is not
  // rounded, so 0.1 * 12 keeps its floating-point tail.
  it.each([
    ['2', '20', '转移强化等级 20 需要花费：30 万'],
    ['1.5', '22', '转移强化等级 22 需要花费：28.5 万'],
    ['2', '21', '转移强化等级 21 需要花费：0 万'],
    ['0.1', '18', '转移强化等级 18 需要花费：1.2000000000000002 万'],
  ])('price %s at level %s: %s', (transferStonePrice, transferStoneQuantity, line) => {
    expect(transferCostLines(table, { transferStonePrice, transferStoneQuantity })).toEqual([line])
  })

  it('shows the rate as it comes', () => {
    expect(transferLines([{ grade: 1, cgl: '100%', zys: 1 }])).toEqual([{ cells: [1, '100%', 1] }])
  })
})
