/*
 * Checks the feed calculator for beasts: its experience sum, item counts, costs, input checks and
 * fixed tables. The form starts from the defaults and a case changes only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { beastChecks, beastLines, beastNeed, capLines, defaultBeastForm, fullCostLines, type BeastLevelRow } from './tablebtn'

/** 30 levels whose first 29 experiences sum to 121. */
const table: BeastLevelRow[] = Array.from({ length: 30 }, (_, i) => ({
  grade: i + 1,
  experience: i === 29 ? 999 : i === 0 ? 9 : 4,
}))

const form = (changes: Partial<ReturnType<typeof defaultBeastForm>> = {}) => ({ ...defaultBeastForm(), ...changes })
/**
 * The same form goes to both steps, since the heading reads the levels from it and the totals come
 * from the need.
 */
const result = (changes = {}) => {
  const f = form(changes)
  return beastLines(f, beastNeed(table, f))
}

describe('灵兽经验计算', () => {
  // 121 experience needs 7 items of 20 and 2 items of 100, as a started item counts whole; 7 × 65
  // is 455 and 2 × 350 is 700.
  it('from 1 to 30 at the default prices: 7 凡品 for 455 and 2 糯米妖 for 700', () => {
    expect(result()).toEqual([
      '从1级到30级的计算结果为:',
      '需要经验 121 ',
      '使用糯米妖:',
      ' 需要糯米妖 2 个，花费：700.00万',
      '使用凡品:',
      ' 需要凡品 7 个，花费：455.00万',
    ])
  })

  // The start level's row counts and the target's does not: 2 to 3 costs row 2's 4 experience. 1.9
  // to 2.5 is read as 1 to 2 and costs row 1's 9.
  it.each([
    [{ fromGrade: '5', toGrade: '5' }, '需要经验 0 ', ' 需要糯米妖 0 个，花费：0.00万', ' 需要凡品 0 个，花费：0.00万'],
    [{ fromGrade: '2', toGrade: '3', fanpinPrice: '0.1' }, '需要经验 4 ', ' 需要糯米妖 1 个，花费：350.00万', ' 需要凡品 1 个，花费：0.1.00万'],
    [{ fromGrade: '1.9', toGrade: '2.5', nuomiPrice: '' }, '需要经验 9 ', ' 需要糯米妖 1 个，花费：0.00万', ' 需要凡品 1 个，花费：65.00万'],
  ])('%j', (changes, experience, nuomi, fanpin) => {
    const lines = result(changes)
    expect([lines[1], lines[3], lines[5]]).toEqual([experience, nuomi, fanpin])
  })

  it('a fraction of a level is cut in the heading too', () => {
    expect(result({ fromGrade: '1.9', toGrade: '2.5' })[0]).toBe('从1级到2级的计算结果为:')
  })

  // Levels are cut before they are compared, so 0.5 counts as not entered and 30.9 passes as 30.
  // Empty prices are allowed, negative ones are not.
  it.each([
    [{ nuomiPrice: '-1' }, '糯米单价不能小于0'],
    [{ fanpinPrice: '-0.5' }, '凡品单价不能小于0'],
    [{ fromGrade: '' }, '请输入当前等级'],
    [{ fromGrade: '0' }, '请输入当前等级'],
    [{ fromGrade: '-2' }, '请输入当前等级'],
    [{ fromGrade: '0.5' }, '请输入当前等级'],
    [{ toGrade: '' }, '请输入目标等级'],
    [{ toGrade: '31' }, '目标等级不能大于30'],
    [{ toGrade: '30.9' }, undefined],
    [{ fromGrade: '12', toGrade: '11' }, '当前等级不能大于目标等级'],
    [{ nuomiPrice: '', fanpinPrice: '' }, undefined],
  ])('%j gives the toast %j', (changes, message) => {
    const f = form(changes)
    expect(firstProblem(beastChecks(f, table))?.message).toBe(message)
    // Running the checks must not change the form.
    expect(f).toEqual(form(changes))
  })

  it('the cost table follows the prices, an empty price counting as 0', () => {
    expect(fullCostLines({ nuomiPrice: '350', fanpinPrice: '65' })[0].cells).toEqual(['凡品满级', '700万', '650万'])
    expect(fullCostLines({ nuomiPrice: '400', fanpinPrice: '' })[0].cells).toEqual(['凡品满级', '800万', '0万'])
    expect(capLines()[4].cells).toEqual(['天品', 30, '45个', '225个'])
  })
})
