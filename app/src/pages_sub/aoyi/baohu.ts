/*
 * Works out what a protected fusion costs by looking up the row of a skill count and multiplying
 * its consumption by the ink price. Field snapping and pricing share one lookup, so a count kept
 * in the field is one the result can find in the same table.
 */
import type { Check } from '../../features/tools/checks'
import { inputNumber, notEntered } from '../../features/tools/checks'
import { cellNumber } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'

export interface FusionRow {
  /** Current number of skills. */
  jn?: number
  /** 精墨 consumed. */
  xh?: number
}

export const DEFAULT_SKILL_COUNT = '10'

function rowOf(rows: readonly FusionRow[], count: number): FusionRow | undefined {
  return rows.find((row) => row.jn !== undefined && cellNumber(row.jn) === count)
}

/** The skill-count field only ever holds a count of the table, or 10. */
export function snapSkillCount(rows: readonly FusionRow[], text: string): string {
  // Blank text is caught first because `Number('')` is 0, which would otherwise be looked up as a
  // real count.
  const row = text.trim() === '' ? undefined : rowOf(rows, Number(text))
  return row ? String(row.jn) : DEFAULT_SKILL_COUNT
}

export interface FusionForm {
  skillCount: string
  inkPrice: string
}

export function fusionChecks(form: FusionForm): Check[] {
  return [
    { fails: () => notEntered(form.skillCount), message: '请输入技能个数' },
    { fails: () => notEntered(form.inkPrice), message: '请输入精墨物价' },
  ]
}

export function fusionLines(rows: readonly FusionRow[], form: FusionForm): string[] {
  const count = inputNumber(form.skillCount)
  // Without a matching row the consumption is 0, and so is the cost.
  const totalCost = cellNumber(rowOf(rows, count)?.xh) * inputNumber(form.inkPrice)
  return [`${plainNumber(count)} 技能保护融合计算结果为:`, `需要花费 ${plainNumber(totalCost)} 万`]
}
