/*
 * Pins how text experience becomes an integer through parseInt's leading-digit reading, and that
 * other rows pass through untouched.
 */
import { describe, expect, it } from 'vitest'
import { convertExperienceToNumber } from './experience'

describe('convertExperienceToNumber', () => {
  it.each([
    ['1200', 1200],
    ['  35', 35],
    ['-40', -40],
    ['+7', 7],
    ['12.9', 12],
    ['300点', 300],
    ['经验', Number.NaN],
    ['', Number.NaN],
  ])('the text %j becomes %s', (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(convertExperienceToNumber([{ grade: 1, experience: text }])[0].experience).toBe(value)
  })

  it('keeps numbers and rows without experience, and the other fields of every row', () => {
    const rows = [
      { grade: 1, experience: 12.5 },
      { grade: 2 },
      { grade: 3, experience: '40', note: 'x' },
    ]
    expect(convertExperienceToNumber(rows)).toEqual([
      { grade: 1, experience: 12.5 },
      { grade: 2 },
      { grade: 3, experience: 40, note: 'x' },
    ])
  })
})
