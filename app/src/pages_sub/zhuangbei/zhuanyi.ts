/*
 * Works out what moving an enhancement level costs and lists the table the cost is read from.
 * transferChecks comes first and holds the level to the table's top; transferCostLines then looks
 * up the level's row and multiplies its zys by the price. The rate in cgl is only displayed and
 * plays no part in the cost.
 */
import type { TableLine } from '../../features/tools/dataTable.vue'
import { inputNumber, levelText, notEntered, type Check } from '../../features/tools/checks'
import { cellNumber, levelRow, topLevel } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'

export interface TransferRow {
  grade?: number
  cgl?: string | number
  zys?: number
}

export interface TransferForm {
  transferStonePrice: string
  /**
   * Holds the level to transfer, not a count: transferCostLines finds the row by it.
   */
  transferStoneQuantity: string
}

export const TRANSFER_COLUMNS = ['强化等级', '强化成功率', '转移石数量']

export function transferLines(rows: readonly TransferRow[]): TableLine[] {
  return rows.map((row) => ({ cells: [row.grade, row.cgl, row.zys] }))
}

/** The level stays in the field when it lies above the top level. */
export function transferChecks(form: TransferForm, rows: readonly TransferRow[]): Check[] {
  // Read once when the list is built, so new rows need a new list; the form is read afresh each
  // time a check runs.
  const top = topLevel(rows)
  return [
    { fails: () => notEntered(form.transferStonePrice), message: '请输入转移石价格（万）' },
    { fails: () => notEntered(form.transferStoneQuantity), message: '请输入强化等级' },
    {
      fails: () => inputNumber(form.transferStoneQuantity) > cellNumber(top),
      message: () => `强化等级不能大于${levelText(top)}`,
    },
  ]
}

/** A level inside the table without a row of its own costs 0. */
export function transferCostLines(rows: readonly TransferRow[], form: TransferForm): string[] {
  const level = inputNumber(form.transferStoneQuantity)
  const cost = inputNumber(form.transferStonePrice) * cellNumber(levelRow(rows, level)?.zys)
  return [`转移强化等级 ${plainNumber(level)} 需要花费：${plainNumber(cost)} 万`]
}
