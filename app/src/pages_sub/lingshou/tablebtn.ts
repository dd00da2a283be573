/*
 * Works out how much feed takes a beast from one level to another and what it costs, and supplies
 * two reference tables. The form is meant to pass the checks first; the need is then computed from
 * the level table and turned into text together with the same form. The reference tables come from
 * fixed counts per quality and do not read the level table.
 */
import type { TableLine } from '../../features/tools/dataTable.vue'
import { inputNumber, levelText, type Check } from '../../features/tools/checks'
import { cellNumber, topLevel } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'
import { positionSum, wholeLevel } from '../../features/tools/wholeLevels'

export interface BeastLevelRow {
  grade?: number | string
  experience?: number
}

export interface BeastForm {
  fromGrade: string
  toGrade: string
  nuomiPrice: string
  fanpinPrice: string
}

/**
 * Returns a new object on each call, so editing one form cannot change the defaults of the next.
 */
export function defaultBeastForm(): BeastForm {
  return { fromGrade: '1', toGrade: '30', nuomiPrice: '350', fanpinPrice: '65' }
}

/** Level caps of the five qualities and the feed that takes a beast from level 1 to its cap. */
const QUALITIES = [
  { quality: '凡品', grade: '凡品满级', gradeUpperLimit: 10, fullNuomi: 2, fullFanpin: 10 },
  { quality: '妙品', grade: '妙品满级', gradeUpperLimit: 15, fullNuomi: 6, fullFanpin: 30 },
  { quality: '玄品', grade: '玄品满级', gradeUpperLimit: 20, fullNuomi: 14, fullFanpin: 70 },
  { quality: '地品', grade: '地品满级', gradeUpperLimit: 25, fullNuomi: 27, fullFanpin: 135 },
  { quality: '天品', grade: '天品满级', gradeUpperLimit: 30, fullNuomi: 45, fullFanpin: 225 },
] as const

/**
 * Experience gained from one item; beastNeed divides by these and rounds up.
 */
const FANPIN_EXPERIENCE = 20
const NUOMI_EXPERIENCE = 100

/**
 * The headings match the cells by position: the first two lists belong to capLines and
 * fullCostLines, so reorder them together.
 */
export const CAP_COLUMNS = ['品质', '等级上限', '满级所需糯米妖', '满级所需凡品']
export const COST_COLUMNS = ['等级', '所需糯米妖花费', '所需凡品花费']
export const LEVEL_COLUMNS = ['等级', '升级所需经验']

export function capLines(): TableLine[] {
  return QUALITIES.map((q) => ({ cells: [q.quality, q.gradeUpperLimit, `${q.fullNuomi}个`, `${q.fullFanpin}个`] }))
}

/** Follows the two prices as they are typed; an empty price counts as 0. */
export function fullCostLines(form: Pick<BeastForm, 'nuomiPrice' | 'fanpinPrice'>): TableLine[] {
  const nuomi = inputNumber(form.nuomiPrice)
  const fanpin = inputNumber(form.fanpinPrice)
  // At a price of 350, the first quality costs 350 × 2 = 700.
  return QUALITIES.map((q) => ({
    cells: [q.grade, `${plainNumber(nuomi * q.fullNuomi)}万`, `${plainNumber(fanpin * q.fullFanpin)}万`],
  }))
}

/**
 * The order matters: a level that is empty, negative or below 1 is read as 0 and reported as
 * missing before the levels are compared. Equal levels pass and give a need of 0.
 */
export function beastChecks(form: BeastForm, rows: readonly BeastLevelRow[]): Check[] {
  const top = topLevel(rows)
  return [
    { fails: () => inputNumber(form.nuomiPrice) < 0, message: '糯米单价不能小于0' },
    { fails: () => inputNumber(form.fanpinPrice) < 0, message: '凡品单价不能小于0' },
    { fails: () => wholeLevel(form.fromGrade) === 0, message: '请输入当前等级' },
    { fails: () => wholeLevel(form.toGrade) === 0, message: '请输入目标等级' },
    { fails: () => wholeLevel(form.toGrade) > cellNumber(top), message: () => `目标等级不能大于${levelText(top)}` },
    { fails: () => wholeLevel(form.fromGrade) > wholeLevel(form.toGrade), message: '当前等级不能大于目标等级' },
  ]
}

/**
 * `level` holds the experience needed, not a level.
 */
interface BeastNeed {
  level: number
  nuomi: number
  fanpin: number
  nuomiCost: number
  fanpinCost: number
}

/** The upgrade is fed wholly with 凡品 or wholly with 糯米妖: two independent alternatives. */
export function beastNeed(rows: readonly BeastLevelRow[], form: BeastForm): BeastNeed {
  // Adds the rows from the start level up to the one before the target, because a row holds the
  // cost of leaving its level. From 1 to 30 that is rows 1 to 29.
  const level = positionSum(rows, (row) => cellNumber(row.experience), wholeLevel(form.fromGrade), wholeLevel(form.toGrade))
  // A partly used item must still be bought whole: 121 / 20 is 6.05, so 7 are needed.
  const fanpin = Math.ceil(level / FANPIN_EXPERIENCE)
  const nuomi = Math.ceil(level / NUOMI_EXPERIENCE)
  return {
    level,
    fanpin,
    nuomi,
    fanpinCost: fanpin * inputNumber(form.fanpinPrice),
    nuomiCost: nuomi * inputNumber(form.nuomiPrice),
  }
}

/** ".00万" is literal text after the unrounded cost. */
export function beastLines(form: BeastForm, need: BeastNeed): string[] {
  // The levels in the heading are cut the same way as in the sum, so 1.9 to 2.5 reads as 1 to 2.
  const n = plainNumber
  return [
    `从${n(wholeLevel(form.fromGrade))}级到${n(wholeLevel(form.toGrade))}级的计算结果为:`,
    `需要经验 ${n(need.level)} `,
    '使用糯米妖:',
    ` 需要糯米妖 ${n(need.nuomi)} 个，花费：${n(need.nuomiCost)}.00万`,
    '使用凡品:',
    ` 需要凡品 ${n(need.fanpin)} 个，花费：${n(need.fanpinCost)}.00万`,
  ]
}
