/*
 * Builds the experience table and the result text for a level range. The experience summed over
 * the range is itself the number of material spirits, and the coins are that number times the
 * entered price.
 */
import type { LevelRange } from '../../features/tools/checks'
import { inputNumber } from '../../features/tools/checks'
import { levelRangeSum } from '../../features/tools/levels'
import { dashCell, plainNumber, twoDecimal } from '../../utils/numbers'
import type { TableLine } from '../../features/tools/dataTable.vue'

export interface SpiritExperienceRow {
  grade?: number
  experience?: number
}

/**
 * `materialCount` is used as the price factor, not as a count.
 */
export interface SpiritForm extends LevelRange {
  materialCount: string
}

export function experienceLines(rows: readonly SpiritExperienceRow[]): TableLine[] {
  return rows.map((row) => ({ cells: [dashCell(row.grade), dashCell(row.experience)] }))
}

/** Material spirits and coins between two levels, both cut toward zero. */
export function materialSpiritLines(rows: readonly SpiritExperienceRow[], form: SpiritForm): string[] {
  const from = inputNumber(form.from)
  const to = inputNumber(form.to)
  const count = levelRangeSum(rows, 'experience', from, to)
  // Multiplies the uncut count, so fractions of it still add to the cost.
  const cost = inputNumber(form.materialCount) * count
  return [
    `从${plainNumber(from)}级到${plainNumber(to)}级的计算结果为:`,
    `需要材料灵： ${twoDecimal(Math.trunc(count))} 个`,
    `需要金币： ${twoDecimal(Math.trunc(cost))} 万`,
    '(每个材料灵需消耗9万三国币)',
  ]
}
