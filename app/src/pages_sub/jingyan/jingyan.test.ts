/*
 * Runs the level climb and its input checks on small tables held in memory. Result lines are
 * compared as whole strings, so wording and two-decimal rounding are part of the expectation.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { capChecks, capLines, type LevelExperienceRow } from './jingyan'

const table: LevelExperienceRow[] = [
  { grade: 1, experience: 100 },
  { grade: 2, experience: 200 },
  { grade: 3, experience: 300 },
  { grade: 4, experience: 400 },
  { grade: 5, experience: 500 },
]

const form = (currentExp: string, expPercentage: string) => ({ currentExp, expPercentage })

describe('经验 (卡级)', () => {
  // 110% at level 3 is 330 experience: 300 pays for the level and the 30 left is 7.50% of level
  // 4's 400. 1500% at level 1 equals the sum of the five needs, so the climb ends at 6, past the
  // table, with 0.00%. Level 9 has no row and stays put.
  it.each([
    ['2', '50', ['从 2 级(经验 50%)升级后到:', '2 级(经验 50.00%)']],
    ['2', '100', ['从 2 级(经验 100%)升级后到:', '3 级(经验 0.00%)']],
    ['2', '250', ['从 2 级(经验 250%)升级后到:', '4 级(经验 0.00%)']],
    ['3', '110', ['从 3 级(经验 110%)升级后到:', '4 级(经验 7.50%)']],
    ['1', '1000', ['从 1 级(经验 1000%)升级后到:', '5 级(经验 0.00%)']],
    ['1', '1450', ['从 1 级(经验 1450%)升级后到:', '5 级(经验 90.00%)']],
    ['1', '1500', ['从 1 级(经验 1500%)升级后到:', '6 级(经验 0.00%)']],
    ['9', '300', ['从 9 级(经验 300%)升级后到:', '9 级(经验 0.00%)']],
  ])('a cap at %s with %s%% goes up while the rest covers a level', (level, percentage, lines) => {
    expect(capLines(table, form(level, percentage))).toEqual(lines)
  })

  it('the rest is a two-decimal share of the level reached', () => {
    // 100.5% of 300 is 301.5, which leaves 1.5 of level 2's 1000.
    const rows = [{ grade: 1, experience: 300 }, { grade: 2, experience: 1000 }]
    expect(capLines(rows, form('1', '100.5'))[1]).toBe('2 级(经验 0.15%)')
    expect(capLines(rows, form('1', '133.3333'))[1]).toBe('2 级(经验 10.00%)')
    expect(capLines(rows, form('1', '99.9'))[1]).toBe('1 级(经验 99.90%)')
  })

  it('a row without a numeric experience stops the climb', () => {
    // 800 is left at level 2, but without a usable need it cannot become a share.
    const rows = [{ grade: 1, experience: 100 }, { grade: 2, experience: Number.NaN }, { grade: 3, experience: 1 }]
    expect(capLines(rows, form('1', '900'))[1]).toBe('2 级(经验 0.00%)')
  })

  // The limit is the last row's 500 whatever level is typed, and 500 itself passes. A level of "0"
  // passes too, since only blank text is refused there.
  it.each([
    [form('', '100'), '请输入卡级等级'],
    [form('100', ''), '请输入经验'],
    [form('100', '0'), '请输入经验'],
    [form('100', '501'), '经验不能大于500'],
    [form('0', '500'), undefined],
  ])('checks %j in order: %s', (input, message) => {
    expect(firstProblem(capChecks(input, table))?.message).toBe(message)
  })
})
