/*
 * Turns a level table and a form into table rows, input checks and a list of upgrade costs. The
 * mode from the page parameter has to be passed unchanged to the columns, rows, checks,
 * calculation and result lines, because it decides whether the item counted is pills or essence.
 * The calculation returns plain numbers, and rounding or wording is left to the line builder.
 */
import type { TableLine } from '../../features/tools/dataTable.vue'
import { inputNumber, notEntered, type Check } from '../../features/tools/checks'
import { cellNumber } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'

export interface KangxingRow {
  grade?: number
  essence?: number
  resistance?: number
  vitality?: number
  currency?: number
  gain?: string
}

/** "3": resistance pills; "2": essence with a gain per level; anything else: essence. */
type TableMode = 'pills' | 'gains' | 'essence'

/**
 * Only strings and numbers are converted, since an array such as ["3"] would also turn into the
 * text "3". The match is exact, so "03" falls back to essence.
 */
export function tableMode(param: unknown): TableMode {
  const text = typeof param === 'number' || typeof param === 'string' ? String(param) : ''
  if (text === '3') return 'pills'
  if (text === '2') return 'gains'
  return 'essence'
}

export interface KangxingForm {
  essence: string
  fromGrade: string
  toGrade: string
}

/**
 * The headings stand in the same order as the cells of kangxingLines; change both together.
 */
export function kangxingColumns(mode: TableMode): string[] {
  return ['目标等级', mode === 'pills' ? '抗性丸（个）' : '精华（个）', '活力（万）', '三国币（万）']
}

export function kangxingLines(rows: readonly KangxingRow[], mode: TableMode): TableLine[] {
  return rows.map((row) => ({
    cells: [row.grade, mode === 'pills' ? row.resistance : row.essence, row.vitality, row.currency],
  }))
}

/**
 * The price check stays in the list in pill mode but cannot fail there, as pills have no price.
 */
export function kangxingChecks(form: KangxingForm, mode: TableMode): Check[] {
  return [
    { fails: () => mode !== 'pills' && notEntered(form.essence), message: '请输入精华单价' },
    { fails: () => notEntered(form.fromGrade), message: '请输入当前等级' },
    { fails: () => notEntered(form.toGrade), message: '请输入目标等级' },
  ]
}

/**
 * In pill mode `essence` holds the number of pills and `essenceCost` stays 0.
 */
interface KangxingNeed {
  essence: number
  essenceCost: number
  vitalityCost: number
  currencyCost: number
}

/**
 * The rows at positions from + 1 through to (levels cut to whole numbers); positions outside the
 * table add nothing. The essence cost uses the price as entered.
 */
export function calculateRequirement(rows: readonly KangxingRow[], form: KangxingForm, mode: TableMode): KangxingNeed {
  const from = Math.trunc(inputNumber(form.fromGrade))
  const to = Math.trunc(inputNumber(form.toGrade))
  const need = { essence: 0, essenceCost: 0, vitalityCost: 0, currencyCost: 0 }
  // Limiting both ends keeps the index inside the array. From -3 to 2 starts at row 1, a target of
  // 1e9 stops at the last row, and an empty table or reversed range skips the loop.
  const first = Math.max(from + 1, 1)
  const last = Math.min(to, rows.length)
  for (let level = first; level <= last; level++) {
    // Rows are found by position, not by `grade`, so the table must be in level order starting at
    // level 1.
    const row = rows[level - 1]
    need.essence += cellNumber(mode === 'pills' ? row.resistance : row.essence)
    need.vitalityCost += cellNumber(row.vitality)
    need.currencyCost += cellNumber(row.currency)
  }
  if (mode !== 'pills') need.essenceCost = need.essence * inputNumber(form.essence)
  return need
}

const GAIN_NOTE = '体质增加1点...'

export function kangxingResultLines(need: KangxingNeed, mode: TableMode): string[] {
  const n = plainNumber
  // This wording offers the pills as an alternative after "或" and leaves out the cost of essence.
  if (mode === 'pills') {
    return ['计算结果', `所需活力 ${n(need.vitalityCost)} 万`, `需要金币 ${n(need.currencyCost)} 万`, '或', `使用抗性丸 ${n(need.essence)} 个`]
  }
  const lines = [
    '计算结果',
    `所需精华 ${n(need.essence)} 个`,
    `精华费用 ${n(need.essenceCost)} 万`,
    `所需活力 ${n(need.vitalityCost)} 万`,
    `所需金币 ${n(need.currencyCost)} 万`,
  ]
  return mode === 'gains' ? [...lines, GAIN_NOTE] : lines
}
