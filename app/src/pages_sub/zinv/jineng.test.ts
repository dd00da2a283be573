/*
 * Filters a list with numeric, text and missing types and expects the text "1" and the untyped row
 * to show under the empty kind alone.
 */
import { describe, expect, it } from 'vitest'
import { childSkillsShown, type ChildSkill, type SkillKind } from './jineng'

const rows: ChildSkill[] = [
  { name: '烈火斩', type: 1 },
  { name: '护主', type: 2 },
  { name: '天资聪颖', type: 3 },
  { name: '雷霆击', type: '1' },
  { name: '坚韧', type: 2 },
  { name: '无类' },
]

describe('子女技能列表', () => {
  it.each<[SkillKind, string[]]>([
    [1, ['烈火斩']],
    [2, ['护主', '坚韧']],
    ['', ['烈火斩', '护主', '天资聪颖', '雷霆击', '坚韧', '无类']],
  ])('kind %j shows %j', (kind, names) => {
    expect(childSkillsShown(rows, kind).map((row) => row.name)).toEqual(names)
  })
})
