import { inputNumber, notEntered, type Check } from '../../features/tools/checks'
import { plainNumber } from '../../utils/numbers'

export interface VitalityRow {
  /** A level range such as "11-15", or a single level. */
  grade?: unknown
  hour?: unknown
  day?: unknown
  month?: unknown
}

export const MEMBERSHIP_LEVELS = ['无', 'vip1', 'vip2', 'vip3', 'vip4', 'vip5', 'vip6', 'vip7'] as const

export interface VitalityForm {
  characterLevel: string
  membershipLevel: string
}

export function vitalityChecks(form: VitalityForm): Check[] {
  return [
    { fails: () => notEntered(form.characterLevel), message: '请输入任务等级' },
    { fails: () => form.membershipLevel === '', message: '请选择会员等级' },
  ]
}

/** The whole levels a row's grade covers, both ends included; null when the grade reads as none. */
function gradeRange(grade: unknown): [number, number] | null {
  if (typeof grade === 'number') return Number.isFinite(grade) ? [grade, grade] : null
  if (typeof grade !== 'string') return null
  const range = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(grade)
  return range ? [Number(range[1]), Number(range[2] ?? range[1])] : null
}

/** The first row whose grade range holds the level. */
function vitalityRow(rows: readonly VitalityRow[], level: number): VitalityRow | undefined {
  return rows.find((row) => {
    const range = gradeRange(row.grade)
    return range !== null && range[0] <= level && level <= range[1]
  })
}

function amount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function figure(value: unknown): string {
  const n = amount(value)
  if (n !== undefined) return plainNumber(n)
  return typeof value === 'string' && value !== '' ? value : '-'
}

/** "(约 X 万)": the figure in 万, rounded to one decimal; nothing for a figure that is not a number. */
export function aboutWan(value: number | undefined): string {
  return value === undefined ? '' : `(约 ${plainNumber(Math.round(value / 1000) / 10)} 万)`
}

export function vitalityLines(rows: readonly VitalityRow[], form: VitalityForm): string[] {
  const level = inputNumber(form.characterLevel)
  const row = vitalityRow(rows, level)
  const month = amount(row?.month)
  const year = month === undefined ? undefined : 12 * month
  return [
    `${plainNumber(level)} 级 (会员等级: ${form.membershipLevel})的挂机活力为:`,
    `小时活力: ${row ? figure(row.hour) : '-'}`,
    `日活力: ${row ? figure(row.day) : '-'}`,
    `月活力: ${row ? figure(row.month) : '-'}${aboutWan(month)}`,
    `年活力: ${year === undefined ? '-' : plainNumber(year)}${aboutWan(year)}`,
  ]
}
