/*
 * Checks the item count and idle time between two levels, and the input checks with their
 * correction of the target. The tables are built in code with grades counting up from 1, so the
 * expected sums can be worked out by hand. The checks run on a form object that the correction may
 * change.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { intimacyChecks, intimacyResultLines, type IntimacyRow } from './qinglv'

const sixty: IntimacyRow[] = Array.from({ length: 60 }, (_, i) => ({ grade: i + 1, closer: 100 }))
const table = (...closer: number[]): IntimacyRow[] => closer.map((c, i) => ({ grade: i + 1, closer: c }))

describe('结拜/情侣 亲密度', () => {
  // Going from 1 to 5 adds rows 1 to 4, which is 10000 points, and 10000 / 600 rounds up to 17
  // items. The target's own row is not counted, so its 5 leaves no trace in the result.
  it.each([
    [table(1000, 2000, 3000, 4000, 5), '1', '5', '需要17 个', '  60000 分钟，约1000小时，约41.7天'],
    [table(100, 150, 7), '1', '3', '需要1 个', '  1500 分钟，约25小时，约1天'],
    [table(100, 150, 7), '2', '2', '需要0 个', '  0 分钟，约0小时，约0天'],
    [table(600, 1, 7), '1', '2', '需要1 个', '  3600 分钟，约60小时，约2.5天'],
    [table(601, 1, 7), '1', '2', '需要2 个', '  3606 分钟，约60.1小时，约2.5天'],
    [table(3, 5, 7), '1.9', '2.9', '需要1 个', '  18.000000000000004 分钟，约0.30000000000000004小时，约0天'],
  ])('case %#: levels %s to %s', (rows, fromGrade, toGrade, items, idle) => {
    const lines = intimacyResultLines(rows, { fromGrade, toGrade })
    expect(lines[1]).toBe(`使用600亲密道具：${items}`)
    expect(lines[2]).toBe('挂机需要:')
    expect(lines[3]).toBe(idle)
  })

  it('the heading shows the whole levels', () => {
    expect(intimacyResultLines(sixty, { fromGrade: '1.5', toGrade: '5' })[0]).toBe('从1级到5级的计算结果为:')
  })

  // A target of 99 is rewritten to 60, while 60.5 counts as level 60, passes and keeps its text.
  it.each([
    ['', '5', '请输入当前等级', '5'],
    ['0', '5', '请输入当前等级', '5'],
    ['-1', '5', '请输入当前等级', '5'],
    ['0.4', '5', '请输入当前等级', '5'],
    ['1', '', '请输入目标等级', ''],
    ['1', '99', '目标等级不能大于60', '60'],
    ['7', '6', '当前等级不能大于目标等级', '6'],
    ['1', '60.5', undefined, '60.5'],
  ])('from %j to %j gives %j, leaving the target %j', (fromGrade, toGrade, message, after) => {
    const form = { fromGrade, toGrade }
    const problem = firstProblem(intimacyChecks(form, sixty))
    problem?.fix?.()
    expect(problem?.message).toBe(message)
    expect(form.toGrade).toBe(after)
  })
})
