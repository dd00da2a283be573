/*
 * Checks the printed material and coin totals for a level range, and the dashes of the experience
 * table. The totals are cut toward zero, not rounded, and then shown with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { experienceLines, materialSpiritLines, type SpiritExperienceRow } from './jingyan'

const table: SpiritExperienceRow[] = [
  { grade: 1, experience: 0 },
  { grade: 2, experience: 100 },
  { grade: 3, experience: 150 },
]

const NOTE = '(每个材料灵需消耗9万三国币)'

describe('灵魄经验', () => {
  // Going from 1 to 3 adds the rows of levels 2 and 3: 100 + 150 is 250, times 1.5 is 375. A cost
  // of -3.7 is cut to -3.00, and -0.5 must print as 0.00 without a minus sign.
  it.each([
    [table, '1', '3', '1.5', ['从1级到3级的计算结果为:', '需要材料灵： 250.00 个', '需要金币： 375.00 万', NOTE]],
    [table, '2', '2', '1.5', ['从2级到2级的计算结果为:', '需要材料灵： 0.00 个', '需要金币： 0.00 万', NOTE]],
    [
      [{ grade: 1, experience: 0 }, { grade: 2, experience: 100.3 }, { grade: 3, experience: 150.4 }],
      '1',
      '3',
      '',
      ['从1级到3级的计算结果为:', '需要材料灵： 250.00 个', '需要金币： 0.00 万', NOTE],
    ],
    [
      [{ grade: 1, experience: 0 }, { grade: 2, experience: 1 }],
      '1',
      '2',
      '-3.7',
      ['从1级到2级的计算结果为:', '需要材料灵： 1.00 个', '需要金币： -3.00 万', NOTE],
    ],
    [
      [{ grade: 1, experience: 0 }, { grade: 2, experience: 0.5 }],
      '1',
      '2',
      '-1',
      ['从1级到2级的计算结果为:', '需要材料灵： 0.00 个', '需要金币： 0.00 万', NOTE],
    ],
  ])('case %#: from %s to %s at price %j', (rows, from, to, materialCount, lines) => {
    expect(materialSpiritLines(rows, { from, to, materialCount })).toEqual(lines)
  })

  // 250.7 × 2 is 501.4, shown as 501.00; cutting the count first would give 500.00.
  it('the price multiplies the whole count before both are cut', () => {
    const rows = [{ grade: 1 }, { grade: 2, experience: 250.7 }]
    expect(materialSpiritLines(rows, { from: '1', to: '2', materialCount: '2' })[1]).toBe('需要材料灵： 250.00 个')
    expect(materialSpiritLines(rows, { from: '1', to: '2', materialCount: '2' })[2]).toBe('需要金币： 501.00 万')
  })

  // The experience 0 of level 1 is shown as a dash, like a missing value.
  it('shows "-" for a missing or 0 grade or experience', () => {
    expect(experienceLines([{ grade: 1, experience: 0 }, { grade: 2 }, { experience: 5 }])).toEqual([
      { cells: [1, '-'] },
      { cells: [2, '-'] },
      { cells: ['-', 5] },
    ])
  })
})
