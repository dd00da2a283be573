import { inputNumber, levelText, notEntered, type Check } from '../../features/tools/checks'
import { cellNumber } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'

export interface BackpackRow {
  cell?: unknown
  quantity?: unknown
}

export interface BackpackForm {
  unitPrice: string
  fromCell: string
  toCell: string
}

interface BackpackResult {
  totalQuantity: number
  totalCost: number
}

/** The current cell count a freshly fetched table suggests: one below its first row; '' without one. */
export function prefilledFromCell(rows: readonly BackpackRow[]): string {
  const cell = rows[0]?.cell
  const first = cell === undefined || cell === null || cell === '' ? NaN : cellNumber(cell)
  return Number.isFinite(first) ? plainNumber(first - 1) : ''
}

function lastCell(rows: readonly BackpackRow[]): unknown {
  return rows.length ? rows[rows.length - 1].cell : undefined
}

export function backpackChecks(form: BackpackForm, rows: readonly BackpackRow[]): Check[] {
  const top = lastCell(rows)
  return [
    { fails: () => notEntered(form.fromCell), message: '请输入当前格子' },
    { fails: () => notEntered(form.toCell), message: '请输入目标格子' },
    { fails: () => inputNumber(form.toCell) > cellNumber(top), message: () => `目标格子不能大于${levelText(top)}` },
    { fails: () => inputNumber(form.fromCell) > inputNumber(form.toCell), message: '当前格子不能大于目标格子' },
  ]
}

/**
 * A row's quantity is the cloth needed to reach its cell, so the cells after the current one up
 * to the target count (from < c ≤ to), each from the first row of that cell. Only a numeric cell
 * matches. Walks the rows, so a huge typed range costs no more than the table.
 */
function calculateBackpackData(rows: readonly BackpackRow[], from: number, to: number, unitPrice: number): BackpackResult {
  const seen = new Set<number>()
  let totalQuantity = 0
  let totalCost = 0
  for (const row of rows) {
    const { cell } = row
    if (typeof cell !== 'number' || !Number.isInteger(cell) || seen.has(cell)) continue
    seen.add(cell)
    if (cell <= from || cell > to) continue
    const quantity = cellNumber(row.quantity)
    totalQuantity += quantity
    totalCost += quantity * unitPrice
  }
  return { totalQuantity, totalCost }
}

export function backpackLines(rows: readonly BackpackRow[], form: BackpackForm): string[] {
  const from = inputNumber(form.fromCell)
  const to = inputNumber(form.toCell)
  const { totalQuantity, totalCost } = calculateBackpackData(rows, from, to, inputNumber(form.unitPrice))
  return [
    `从 ${plainNumber(from)} 格到 ${plainNumber(to)} 格的计算结果为:`,
    `需要背包布: ${plainNumber(totalQuantity)} 个`,
    `需要花费: ${plainNumber(totalCost)} 万`,
  ]
}
