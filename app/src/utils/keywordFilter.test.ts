/*
 * Runs the filter over four small entries, some lacking a name or an index text, and checks which
 * come back. Where a list is to be handed back as it was, toBe asks for the same array and not
 * merely an equal one.
 */
import { describe, expect, it } from 'vitest'
import { keywordFilter } from './keywordFilter'

interface Skill {
  name?: string
  indexes?: string
}

const skills: Skill[] = [
  { name: 'Fire Ball', indexes: 'hq' },
  { name: '冰封', indexes: 'bingfeng' },
  { indexes: 'wuming' },
  { name: '雷击' },
]

describe('keyword filter', () => {
  it('an empty text shows the whole list', () => {
    expect(keywordFilter(skills, '', 'name', [])).toBe(skills)
  })

  it('matches anywhere in the name, ignoring case', () => {
    expect(keywordFilter(skills, 'fire', 'name', [])).toEqual([skills[0]])
    expect(keywordFilter(skills, 'BALL$', 'name', [])).toEqual([skills[0]])
  })

  it('matches the indexes text as well', () => {
    expect(keywordFilter(skills, 'BING', 'name', [])).toEqual([skills[1]])
  })

  it('an entry without the field can still pass by its indexes, and never by the missing field', () => {
    expect(keywordFilter(skills, 'wu', 'name', [])).toEqual([skills[2]])
    // If a missing name were turned into text, the third entry would wrongly match here.
    expect(keywordFilter(skills, 'undefined', 'name', [])).toEqual([])
  })

  it('takes the text as a pattern', () => {
    expect(keywordFilter(skills, '^(冰|雷)', 'name', [])).toEqual([skills[1], skills[3]])
  })

  it('a text that is not a valid pattern keeps the list as last shown', () => {
    const last = [skills[1]]
    expect(keywordFilter(skills, '(冰', 'name', last)).toBe(last)
    expect(keywordFilter(skills, '[', 'name', last)).toBe(last)
  })

  it('a pattern with nested repetition finishes on a long text', () => {
    const long = [{ name: `${'a'.repeat(10000)}!` }, { name: 'aaa' }]
    // The first name ends in "!", so "$" cannot match after its 10000 letters; a backtracking
    // engine would try a huge number of ways to split them before giving up.
    expect(keywordFilter(long, '(a+)+$', 'name', [])).toEqual([long[1]])
  })
})
