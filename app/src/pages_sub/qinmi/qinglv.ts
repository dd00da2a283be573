import type { TableLine } from '../../features/tools/dataTable.vue'
import { levelText, type Check } from '../../features/tools/checks'
import { cellNumber, topLevel } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'
import { positionSum, wholeLevel } from '../../features/tools/wholeLevels'

export interface IntimacyRow {
  grade?: number
  closer?: number
}

export interface IntimacyForm {
  fromGrade: string
  toGrade: string
}

/** Points one "600亲密道具" gives. */
const ITEM_POINTS = 600
/** Idle play earns 10 points an hour. */
const POINTS_TO_HOURS = 0.1

export function intimacyLines(rows: readonly IntimacyRow[]): TableLine[] {
  return rows.map((row) => ({ cells: [row.grade, row.closer] }))
}

/** A target above the last level is replaced by it, so a second press computes up to it. */
export function intimacyChecks(form: IntimacyForm, rows: readonly IntimacyRow[]): Check[] {
  const top = topLevel(rows)
  return [
    { fails: () => wholeLevel(form.fromGrade) === 0, message: '请输入当前等级' },
    { fails: () => wholeLevel(form.toGrade) === 0, message: '请输入目标等级' },
    {
      fails: () => wholeLevel(form.toGrade) > cellNumber(top),
      message: () => `目标等级不能大于${levelText(top)}`,
      fix: () => {
        form.toGrade = levelText(top)
      },
    },
    { fails: () => wholeLevel(form.fromGrade) > wholeLevel(form.toGrade), message: '当前等级不能大于目标等级' },
  ]
}

/** Halves go up; the factor of ten keeps 41.65 from landing on 41.6. */
function oneDecimal(n: number): number {
  return Math.round(Number((n * 10).toPrecision(12))) / 10
}

export function intimacyResultLines(rows: readonly IntimacyRow[], form: IntimacyForm): string[] {
  const from = wholeLevel(form.fromGrade)
  const to = wholeLevel(form.toGrade)
  const points = positionSum(rows, (row) => cellNumber(row.closer), from, to)
  const hours = points * POINTS_TO_HOURS
  const items = Math.ceil(points / ITEM_POINTS)
  const days = oneDecimal(hours / 24)
  const n = plainNumber
  return [
    `从${n(from)}级到${n(to)}级的计算结果为:`,
    `使用600亲密道具：需要${n(items)} 个`,
    '挂机需要:',
    `  ${n(hours * 60)} 分钟，约${n(hours)}小时，约${n(days)}天`,
  ]
}
