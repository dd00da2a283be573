/*
 * Follows the fruit calculator through to its printed lines, then its input checks. Calculation
 * and formatting are tested together, so the expected texts also fix the rounding: days go up to
 * whole numbers, amounts and money show two decimals.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { calculateFruits, fruitChecks, fruitLines, type ExperienceRow, type FruitInput } from './jingyan'

/**
 * Grade 4 is left out so that a target can fall between rows, and the last row makes 5 the top
 * level.
 */
const table: ExperienceRow[] = [
  { grade: 1, experience: 0 },
  { grade: 2, experience: 150 },
  { grade: 3, experience: 400 },
  { grade: 5, experience: 25000 },
]

/**
 * Each case states just the inputs it cares about; the zero defaults cover the rest.
 */
const input = (over: Partial<FruitInput>): FruitInput => ({
  startExp: 0,
  endLevel: 2,
  prices: [0, 0, 0, 0],
  talentPoints: 0,
  ...over,
})

describe('calculateFruits and its lines', () => {
  it('150 experience short with a 低果 price of 2 and no 中果 price', () => {
    // Three prices are left out of the list and count as 0. For the first fruit, 150 × 2 = 300,
    // and 300 / 120 = 2.5 rounds up to 3 days.
    const lines = fruitLines(calculateFruits(table, input({ startExp: 0, endLevel: 2, prices: [2] })))
    expect(lines).toEqual([
      '从 0 经验到 2 级的计算结果为：',
      '使用 300.00 个低果，3 天，0.03 万',
      '使用 0.00 个中果，0 天，0.00 万',
      '使用 0.00 个高果，0 天，0.00 万',
      '使用 0.00 个超果，0 天，0.00 万',
      '预测天赋点：0 - 0',
      '(每天每个奥义只能吃60个果子)',
    ])
  })

  it('every fruit kind with its own price, and the predicted talent points', () => {
    // The low talent figure is floor(12000 / 10000) × 4 = 4, the high one (5 - 1) × 4 = 16.
    const lines = fruitLines(
      calculateFruits(table, input({ startExp: 12000, endLevel: 5, prices: [1, 0.5, 3, 10], talentPoints: 4 })),
    )
    expect(lines).toEqual([
      '从 12000 经验到 5 级的计算结果为：',
      '使用 13000.00 个低果，217 天，1.30 万',
      '使用 6500.00 个中果，217 天，0.65 万',
      '使用 39000.00 个高果，217 天，3.90 万',
      '使用 130000.00 个超果，217 天，13.00 万',
      '预测天赋点：4 - 16',
      '(每天每个奥义只能吃60个果子)',
    ])
  })

  it('a target between rows counts as 0 experience, so amounts are the negative of the start', () => {
    // The need is 0 - 90 = -90. Rounding up moves negative days towards zero: -180 / 120 = -1.5
    // becomes -1.
    const result = calculateFruits(table, input({ startExp: 90, endLevel: 4, prices: [2, 1, 0, 0] }))
    expect(fruitLines(result).slice(1, 5)).toEqual([
      '使用 -180.00 个低果，-1 天，-0.02 万',
      '使用 -90.00 个中果，-1 天，-0.01 万',
      '使用 0.00 个高果，0 天，0.00 万',
      '使用 0.00 个超果，0 天，0.00 万',
    ])
  })
})

describe('the checks of 奥义经验', () => {
  const problem = (startExp: string, endLevel: string) => firstProblem(fruitChecks({ startExp, endLevel }, table))?.message

  // A start of 0 is refused just like an empty field. With both fields empty the experience
  // message wins, because its check stands first.
  it.each([
    ['', '', '请输入经验'],
    ['0', '3', '请输入经验'],
    ['100', '', '请输入结束等级'],
    ['100', '6', '目标等级不能大于5'],
  ])('experience %j and level %j are refused with "%s"', (startExp, endLevel, message) => {
    expect(problem(startExp, endLevel)).toBe(message)
  })

  // The limit is strict: a level is refused above the top, not at it.
  it('a target equal to the top level is accepted', () => {
    expect(problem('100', '5')).toBeUndefined()
  })
})
