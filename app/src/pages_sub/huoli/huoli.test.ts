/*
 * Covers the idle-vitality calculator: finding the row whose level range holds the character,
 * printing hour, day, month and year figures, and checking the form. The year is not in the table
 * but is derived as twelve months, so a missing month removes both figures.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { aboutWan, vitalityChecks, vitalityLines, type VitalityRow } from './huoli'

/**
 * The rows mix ranges with the single level '21', and the last one lacks day and month to show how
 * gaps are printed.
 */
const table: VitalityRow[] = [
  { grade: '1-10', hour: 1800, day: 43200, month: 1296000 },
  { grade: '11-15', hour: 2400, day: 57600, month: 1728000 },
  { grade: '16-20', hour: 2700, day: 64800, month: 2160000 },
  { grade: '21', hour: 3000, day: 72000, month: 150 },
  { grade: '22-30', hour: 3300 },
]

const form = (characterLevel: string, membershipLevel = '无') => ({ characterLevel, membershipLevel })

describe('活力', () => {
  // Both ends of a range belong to it: 11 takes '11-15' and 10 still takes '1-10'. For 21 the
  // month of 150 rounds to 0 万, while the year, 12 × 150 = 1800, rounds to 0.2 万. Level 141 has no
  // row, so its figures are all "-".
  it.each([
    ['12', 'vip3', ['12 级 (会员等级: vip3)的挂机活力为:', '小时活力: 2400', '日活力: 57600', '月活力: 1728000(约 172.8 万)', '年活力: 20736000(约 2073.6 万)']],
    ['11', '无', ['11 级 (会员等级: 无)的挂机活力为:', '小时活力: 2400', '日活力: 57600', '月活力: 1728000(约 172.8 万)', '年活力: 20736000(约 2073.6 万)']],
    ['10', '无', ['10 级 (会员等级: 无)的挂机活力为:', '小时活力: 1800', '日活力: 43200', '月活力: 1296000(约 129.6 万)', '年活力: 15552000(约 1555.2 万)']],
    ['20', 'vip7', ['20 级 (会员等级: vip7)的挂机活力为:', '小时活力: 2700', '日活力: 64800', '月活力: 2160000(约 216 万)', '年活力: 25920000(约 2592 万)']],
    ['21', '无', ['21 级 (会员等级: 无)的挂机活力为:', '小时活力: 3000', '日活力: 72000', '月活力: 150(约 0 万)', '年活力: 1800(约 0.2 万)']],
    ['25', '无', ['25 级 (会员等级: 无)的挂机活力为:', '小时活力: 3300', '日活力: -', '月活力: -', '年活力: -']],
    ['141', 'vip1', ['141 级 (会员等级: vip1)的挂机活力为:', '小时活力: -', '日活力: -', '月活力: -', '年活力: -']],
  ])('level %s (%s) takes the row whose range holds it', (level, membership, lines) => {
    expect(vitalityLines(table, form(level, membership))).toEqual(lines)
  })

  // 151 is held by both '150-160' and ' 151 ', and the earlier row wins. A grade such as 'abc'
  // covers no level and is passed over.
  it('a grade may be a single level, as text or as a number; the first row holding the level wins', () => {
    const rows: VitalityRow[] = [{ grade: 150, hour: 1 }, { grade: '150-160', hour: 2 }, { grade: ' 151 ', hour: 3 }]
    expect(vitalityLines(rows, form('150'))[1]).toBe('小时活力: 1')
    expect(vitalityLines(rows, form('151'))[1]).toBe('小时活力: 2')
    expect(vitalityLines([{ grade: 'abc', hour: 9 }, { grade: '151', hour: 3 }], form('151'))[1]).toBe('小时活力: 3')
  })

  // Guards against the membership level slipping into the figures; it is printed but not
  // calculated with.
  it('the membership level changes nothing but the first line', () => {
    const plain = vitalityLines(table, form('13', '无'))
    const vip = vitalityLines(table, form('13', 'vip5'))
    expect(vip.slice(1)).toEqual(plain.slice(1))
    expect(vip[0]).toBe('13 级 (会员等级: vip5)的挂机活力为:')
  })

  // One decimal is kept by rounding before the last division: 1234567 / 1000 rounds to 1235, then
  // / 10 gives 123.5. An undefined figure yields no text at all.
  it.each([
    [1728000, '(约 172.8 万)'],
    [20736000, '(约 2073.6 万)'],
    [1234567, '(约 123.5 万)'],
    [undefined, ''],
  ])('%s reads as %j', (value, text) => expect(aboutWan(value)).toBe(text))

  // A level of 0 counts as not entered, and the level is checked before the membership.
  it.each([
    [form(''), '请输入任务等级'],
    [form('0'), '请输入任务等级'],
    [form('12', ''), '请选择会员等级'],
    [form('12'), undefined],
  ])('checks %j in order: %s', (input, message) => {
    expect(firstProblem(vitalityChecks(input))?.message).toBe(message)
  })
})
