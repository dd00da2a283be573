/*
 * Checks the 元神 promotion calculator: the cost text of a row, the reading of its stage, which
 * price field counts for it, and the marking of the tapped row. The cases vary one sample row by
 * copying it and overriding single fields.
 */
import { describe, expect, it } from 'vitest'
import {
  convertToTenThousand,
  foodPriceFrom,
  markFirstSelected,
  promotionLines,
  stageOf,
  stonePriceFrom,
  tapRow,
  type PromotionRow,
} from './shengjie'

const step1: PromotionRow = {
  grade: '1阶升2阶',
  describe: '升至2阶',
  currency: 1.6,
  stone_num: 2,
  food_type: '特级',
  food_num: 1,
  vitality: 60,
  yuanshen: 5,
  jtf: 0,
}

describe('升阶计算器', () => {
  it('with both prices at 1 the first step costs 4.6 万', () => {
    // 2 stones at 1, 1 food box at 1 and the row's own 1.6 add up to 4.6.
    expect(promotionLines(step1, 1, 1)).toEqual([
      '1阶升2阶 的计算结果为:',
      '需三国币: 4.6 万',
      '其他需求: 元神等级5 + 60活力 + 0 鉴天符',
    ])
  })

  it('prices the stones and the food box of the row', () => {
    const row = { ...step1, grade: '3阶升4阶', stone_num: 5, food_num: 2, currency: 10, vitality: 25000, jtf: 2 }
    // 30 * 5 + 12.5 * 2 + 10 = 185; the vitality of 25000 is above the 10000 limit and so is shown
    // in 万.
    expect(promotionLines(row, 30, 12.5)).toEqual([
      '3阶升4阶 的计算结果为:',
      '需三国币: 185 万',
      '其他需求: 元神等级5 + 2.5万活力 + 2 鉴天符',
    ])
    // A second call must give the same lines: nothing may add up between calls.
    expect(promotionLines(row, 30, 12.5)).toEqual(promotionLines(row, 30, 12.5))
  })

  it.each([
    [10000, '1万'],
    [9999, '9999'],
    [125000, '12.5万'],
    [0, '0'],
  ])('a vitality of %s shows as %s', (vitality, text) => {
    expect(convertToTenThousand(vitality)).toBe(text)
  })

  it.each([
    ['1阶升2阶', 1],
    ['第12阶升13阶', 12],
    ['满阶', undefined],
    [undefined, undefined],
  ])('the stage of %j is %s', (grade, stage) => expect(stageOf(grade)).toBe(stage))

  it('with 1阶升2阶 selected only the 初阶 field sets the stone price', () => {
    // Field positions count from 0 and stages from 1, so 9阶升10阶 belongs to position 8.
    expect(stonePriceFrom(step1, 1, 3)).toBeUndefined()
    expect(stonePriceFrom(step1, 0, 3)).toBe(3)
    expect(stonePriceFrom({ ...step1, grade: '9阶升10阶' }, 8, 7)).toBe(7)
  })

  it('with a 贡品 row selected only the 贡品 field sets the food price', () => {
    const row = { ...step1, food_type: '贡品' }
    expect([0, 1, 2].map((p) => foodPriceFrom(row, p, 4))).toEqual([undefined, 4, undefined])
  })

  it('tapping the highlighted row clears its mark, a second tap brings it back', () => {
    const rows = markFirstSelected([step1, { ...step1, grade: '2阶升3阶' }])
    expect(rows.map((r) => r.isSelected)).toEqual([true, undefined])
    const once = tapRow(rows, 0)
    expect(once.map((r) => r.isSelected)).toEqual([false, false])
    expect(tapRow(once, 0).map((r) => r.isSelected)).toEqual([true, false])
    // tapRow returns new rows, so this tap still starts from the first row being marked, in spite
    // of the taps above.
    expect(tapRow(rows, 1).map((r) => r.isSelected)).toEqual([false, true])
  })
})
