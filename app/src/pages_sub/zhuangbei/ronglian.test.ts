/*
 * Runs the smelting form's single price check: empty and zero give the toast, 3.5 passes.
 */
import { expect, it } from 'vitest'
import { firstProblem } from '../../features/tools/checks'
import { smeltChecks } from './ronglian'

it.each([
  ['', '请输入熔金石单价'],
  ['0', '请输入熔金石单价'],
  ['3.5', undefined],
])('a gold-stone price of %j gives the toast %j', (goldStonePrice, message) => {
  expect(firstProblem(smeltChecks({ goldStonePrice }))?.message).toBe(message)
})
