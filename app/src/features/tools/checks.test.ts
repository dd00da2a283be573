/*
 * Checks how calculator inputs are read as numbers and which level-range rule is reported first.
 * The rules run through `firstProblem` directly, so no toast is involved.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem, inputNumber, levelRangeChecks, notEntered, type LevelRange } from './checks'

describe('input texts', () => {
  it.each([
    ['an empty field', '', true],
    ['spaces only', '  ', true],
    ['zero', '0', true],
    ['zero with decimals', '0.0', true],
    ['a lone minus, which reads as no number', '-', true],
    ['a positive number', '1', false],
    ['a negative number', '-2', false],
    ['a fraction', '0.5', false],
  ])('%s (%j) counts as not entered: %s', (_why, text, missing) => {
    expect(notEntered(text)).toBe(missing)
  })

  it.each([
    ['the empty text reads as 0', '', 0],
    ['a whole number', '12', 12],
    ['a fraction', '1.5', 1.5],
    ['a number already', 3, 3],
  ])('%s: %j reads as %s', (_why, text, n) => expect(inputNumber(text)).toBe(n))
})

describe('the level-range checks', () => {
  // Applies the reported rule's fix as `checkInputs` does, and returns the form because the fix
  // changes it in place.
  const run = (from: string, to: string, top: unknown = 10) => {
    const form: LevelRange = { from, to }
    const problem = firstProblem(levelRangeChecks(form, top))
    problem?.fix?.()
    return { message: problem?.message, form }
  }

  // Several rows break more than one rule to pin the order: with 12 and 11 against a top of 10,
  // the top-level rule wins over current above target.
  it.each([
    ['', '', '请输入当前等级'],
    ['0', '5', '请输入当前等级'],
    ['1', '', '请输入目标等级'],
    ['1', '0', '请输入目标等级'],
    ['', '11', '请输入当前等级'],
    ['1', '11', '目标等级不能大于10'],
    ['12', '11', '目标等级不能大于10'],
    ['6', '5', '当前等级不能大于目标等级'],
  ])('current %j and target %j are refused with "%s"', (from, to, message) => {
    expect(run(from, to).message).toBe(message)
  })

  // Both limits are inclusive: a target equal to the top level passes, and so does a current level
  // equal to the target.
  it.each([
    ['1', '10'],
    ['5', '5'],
  ])('current %j and target %j pass', (from, to) => {
    expect(run(from, to).message).toBeUndefined()
  })

  it('a target above the top level is replaced by the top level', () => {
    expect(run('1', '99', 60).form).toEqual({ from: '1', to: '60' })
    // The top level may also come as text, and the field gets the same '60'.
    expect(run('1', '99', '60').form.to).toBe('60')
  })

  it('the other problems leave the fields as typed', () => {
    expect(run('6', '5').form).toEqual({ from: '6', to: '5' })
  })
})
