/*
 * Estimates the fruits, days and money needed to raise a 奥义 from an amount of experience to a
 * target level, with a range of talent points. The form is checked first by `fruitChecks`;
 * `calculateFruits` then works on numbers and `fruitLines` turns its result into text. The order
 * of `FRUITS` ties the steps together, since prices, computed lines and printed names are matched
 * by index.
 */
import type { Check } from '../../features/tools/checks'
import { inputNumber, levelText, notEntered } from '../../features/tools/checks'
import { cellNumber, levelRow, topLevel } from '../../features/tools/levels'
import { plainNumber, twoDecimal } from '../../utils/numbers'

export interface ExperienceRow {
  grade?: number
  experience?: number
}

/**
 * Reordering this list shifts which price belongs to which fruit, so the callers' `prices` must
 * change with it.
 */
export const FRUITS = ['低果', '中果', '高果', '超果'] as const

export interface FruitInput {
  startExp: number
  endLevel: number
  /** Prices in 万, in the order of FRUITS; a missing price is 0. */
  prices: readonly number[]
  talentPoints: number
}

interface FruitLine {
  amount: number
  days: number
  money: number
}

interface FruitResult {
  startExp: number
  endLevel: number
  fruits: FruitLine[]
  lowTalent: number
  highTalent: number
}

/** A 奥义 eats at most 60 fruits a day. */
const FRUITS_PER_DAY = 60

export function calculateFruits(rows: readonly ExperienceRow[], input: FruitInput): FruitResult {
  // A level without a row of its own counts as 0 experience, which makes `need` zero or negative
  // for any start that is not negative.
  const target = cellNumber(levelRow(rows, input.endLevel)?.experience)
  const need = target - input.startExp
  // A price of 0 turns the division for the days into 0 / 0, which is NaN; the guard reports that
  // as 0 days.
  const fruits = FRUITS.map((_, i) => {
    const price = input.prices[i] ?? 0
    const amount = need * price
    const days = Math.ceil(amount / (FRUITS_PER_DAY * price))
    return { amount, days: Number.isNaN(days) ? 0 : days, money: amount / 10000 }
  })
  // The low talent figure counts full steps of 10000 starting experience, the high one the levels
  // above the first. With 12000 experience, level 5 and 4 points they are 1 × 4 = 4 and 4 × 4 =
  // 16.
  return {
    startExp: input.startExp,
    endLevel: input.endLevel,
    fruits,
    lowTalent: Math.floor(input.startExp / 10000) * input.talentPoints,
    highTalent: (input.endLevel - 1) * input.talentPoints,
  }
}

export function fruitLines(result: FruitResult): string[] {
  return [
    `从 ${plainNumber(result.startExp)} 经验到 ${plainNumber(result.endLevel)} 级的计算结果为：`,
    ...result.fruits.map(
      (f, i) => `使用 ${twoDecimal(f.amount)} 个${FRUITS[i]}，${plainNumber(f.days)} 天，${twoDecimal(f.money)} 万`,
    ),
    `预测天赋点：${plainNumber(result.lowTalent)} - ${plainNumber(result.highTalent)}`,
    '(每天每个奥义只能吃60个果子)',
  ]
}

export interface FruitForm {
  startExp: string
  endLevel: string
}

/** Experience, then target level, then the target against the top level (the field keeps its value). */
export function fruitChecks(form: FruitForm, rows: readonly ExperienceRow[]): Check[] {
  // Read once when the checks are built, so they have to be rebuilt after the table changes.
  const top = topLevel(rows)
  return [
    { fails: () => notEntered(form.startExp), message: '请输入经验' },
    { fails: () => notEntered(form.endLevel), message: '请输入结束等级' },
    {
      // Stands after the two entry checks, so an empty level is reported as missing before it is
      // compared.
      fails: () => inputNumber(form.endLevel) > cellNumber(top),
      message: () => `目标等级不能大于${levelText(top)}`,
    },
  ]
}
