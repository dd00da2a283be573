/*
 * Pins which missing field is reported first: price before tier, tier before card level, with a
 * price of "0" counted as not entered.
 */
import { expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { meridianChecks } from './chengben'

it.each([
  ['', '', '', '请输入帝休木价格（万）'],
  ['5', '80', '', '请输入阶层'],
  ['5', '', '79', '请输入卡级等级'],
  ['0', '80', '79', '请输入帝休木价格（万）'],
  ['5', '80', '79', undefined],
])('price %j, card level %j, tier %j give the toast %j', (woodPrice, cardLevel, hierarchy, message) => {
  expect(firstProblem(meridianChecks({ woodPrice, cardLevel, hierarchy }))?.message).toBe(message)
})
