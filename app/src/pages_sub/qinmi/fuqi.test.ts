/*
 * Checks the text lines, the raw costs and the order of the input checks of the 夫妻突破 calculator,
 * starting from the default prices and overriding single fields.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { breakthroughChecks, breakthroughLines, calculateCost, defaultBreakthroughForm } from './fuqi'

describe('夫妻突破', () => {
  it('the defaults cost 306, 3312, 6360 and 1860, 11838 in all', () => {
    expect(breakthroughLines(calculateCost(defaultBreakthroughForm()))).toEqual([
      '计算结果为:',
      '4-5突破:306 万',
      '9-10突破:3312 万',
      '14-15突破:6360 万',
      '19-20突破:1860 万',
      '合计：11838',
    ])
  })

  it('fractional prices are used as entered', () => {
    // 18 * (4 * 0.5 + 3 * 1) = 90; a price rounded to 0 or 1 would give 54 or 126 instead.
    expect(calculateCost({ lily: '0.5', redBean: '1', pearl: '1', lotus: '1' }).cost_4_5).toBe(90)
  })

  // Where two fields are empty, the toast belongs to the earlier check in the list.
  it.each([
    [{ lily: '' }, '请输入百合数量'],
    [{ lily: '', lotus: '' }, '请输入百合数量'],
    [{ redBean: '0' }, '请输入红豆数量'],
    [{ pearl: '', lotus: '' }, '请输入明珠数量'],
    [{ lotus: '' }, '请输入芙蓉珠数量'],
    [{}, undefined],
  ])('%j gives the toast %j', (changes, message) => {
    expect(firstProblem(breakthroughChecks({ ...defaultBreakthroughForm(), ...changes }))?.message).toBe(message)
  })
})
