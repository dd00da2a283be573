/*
 * Runs the skill filter over a small set of skills that differ in type and in how their sub-class
 * flags are written, and compares the names that remain.
 */
import { describe, expect, it } from 'vitest'
import { skillShown, type AoyiSkill, type Kind, type SubClass } from './jineng'

/**
 * Flags come as number, text and boolean on purpose: 1, '1' and true count as set, while 0, '',
 * false and a missing flag do not.
 */
const skills: Record<string, AoyiSkill> = {
  windActive: { name: 'a', type: 1, js_1: 1 },
  windPassive: { name: 'b', type: 2, js_1: '1' },
  commandActive: { name: 'c', type: 1, js_2: true },
  bothPassive: { name: 'd', type: 2, js_1: 1, js_2: 1 },
  unflaggedActive: { name: 'e', type: 1, js_1: 0, js_2: '' },
  falseFlag: { name: 'f', type: 1, js_1: false },
}

const shown = (subClass: SubClass, kind: Kind) =>
  Object.entries(skills)
    .filter(([, s]) => skillShown(s, subClass, kind))
    .map(([name]) => name)

describe('奥义技能列表', () => {
  // The js_ rows narrow by flag and then by kind. The hj_, yy_ and xs_ rows narrow by kind alone,
  // so even unflagged skills appear there.
  it.each([
    ['js_1', 1, ['windActive']],
    ['js_1', 2, ['windPassive', 'bothPassive']],
    ['js_1', '', ['windActive', 'windPassive', 'bothPassive']],
    ['js_2', 1, ['commandActive']],
    ['js_2', '', ['commandActive', 'bothPassive']],
    ['hj_1', 1, ['windActive', 'commandActive', 'unflaggedActive', 'falseFlag']],
    ['yy_2', 2, ['windPassive', 'bothPassive']],
    ['xs_1', '', Object.keys(skills)],
  ] as const)('sub-class %s with kind %j shows %j', (subClass, kind, names) => {
    expect(shown(subClass, kind)).toEqual(names)
  })
})
