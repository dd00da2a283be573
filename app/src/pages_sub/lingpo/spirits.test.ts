/*
 * Covers the filters, colours, name tags and help text of two spirit screens that share one row
 * type. The screens differ in their rules: one filters by type and colour, the other by type and
 * search text, and the same colour number is drawn differently on them.
 */
import { describe, expect, it } from 'vitest'
import { listColor, listRows, natureColor, natureRows, spiritName, typeParagraphs, type SpiritRow } from './spirits'

/**
 * The fourth row holds numbers where the others hold text; it must match the same tab and colour.
 */
const rows: SpiritRow[] = [
  { lpType: '1', lpColour: '1', lpContent: '利刃紫一' },
  { lpType: '1', lpColour: '2', lpContent: '利刃蓝一' },
  { lpType: '2', lpColour: '1', lpContent: '坚盾紫一' },
  { lpType: 1, lpColour: 1, lpContent: '利刃紫二' },
  { lpType: '3', lpColour: '3', lpContent: '灵啸' },
]

describe('灵魄灵性', () => {
  // Tab 0 ignores the chosen colour, so both colours return the five rows in their original order.
  it.each([
    [0, 1, ['利刃紫一', '利刃蓝一', '坚盾紫一', '利刃紫二', '灵啸']],
    [0, 2, ['利刃紫一', '利刃蓝一', '坚盾紫一', '利刃紫二', '灵啸']],
    [1, 1, ['利刃紫一', '利刃紫二']],
    [1, 2, ['利刃蓝一']],
    [2, 1, ['坚盾紫一']],
    [4, 1, []],
  ] as const)('tab %s with colour %s shows %j', (tab, colour, contents) => {
    expect(natureRows(rows, tab, colour).map((r) => r.lpContent)).toEqual(contents)
  })

  it.each([
    ['1', '#a620ac'],
    ['2', '#3c9cff'],
    [2, '#3c9cff'],
    ['3', undefined],
    [undefined, undefined],
  ])('colour %j is drawn in %s', (colour, color) => expect(natureColor(colour)).toBe(color))
})

describe('灵魄列表', () => {
  const list: SpiritRow[] = [
    { lpType: '1', lpColour: '1', lpContent: '破军\n攻击+5%\n利刃专属' },
    { lpType: '2', lpColour: '2', lpContent: '磐石 \r\n防御+5%' },
    { lpType: '2', lpColour: '3', lpContent: '坚壁\n利刃克星' },
    { lpType: '3', lpColour: '4' },
  ]
  const shown = (tab: 0 | 1 | 2 | 3 | 4, search: string) => listRows(list, tab, search).map((r) => r.lpContent)

  // The search is plain text, so ".*" finds nothing and the "+" in "防御+5%" is literal. The row
  // without content passes an empty search only.
  it.each([
    [0, '', 4],
    [0, '利刃', 2],
    [1, '利刃', 1],
    [2, '利刃', 1],
    [2, '', 2],
    [0, '防御+5%', 1],
    [0, '.*', 0],
    [3, '', 1],
    [3, '破', 0],
  ] as const)('tab %s with search %j shows %s rows', (tab, search, count) => {
    expect(shown(tab, search)).toHaveLength(count)
  })

  it('a text found only in later lines still shows the row; on 坚盾 a match of another type stays hidden', () => {
    expect(shown(0, '专属')).toEqual(['破军\n攻击+5%\n利刃专属'])
    expect(shown(2, '专属')).toEqual([])
  })

  // The name must touch the end of its line, apart from spaces or tabs. "名字 加成" therefore gives
  // 加成, a first line ending in "%" is passed over for 破军, and text without a line break has no
  // name.
  it.each([
    ['破军\n攻击+5%', '破军'],
    ['磐石 \r\n防御', '磐石'],
    ['Lv3 天罡之力\t\n加成', '天罡之力'],
    ['名字 加成\n第二行', '加成'],
    ['攻击+5%\n破军\n', '破军'],
    ['没有换行的描述', '未找到匹配的字词'],
    ['abc\n', '未找到匹配的字词'],
    [undefined, '未找到匹配的字词'],
  ])('the name tag of %j reads %s', (content, name) => expect(spiritName(content)).toBe(name))

  // Here 1 is green and 3 purple, whereas the other screen draws 1 in purple and has no colour for
  // 3.
  it.each([
    ['1', '#4eac20'],
    ['2', '#3c9cff'],
    ['3', '#a620ac'],
    ['4', undefined],
  ])('colour %j is drawn in %s', (colour, color) => expect(listColor(colour)).toBe(color))

  it('the help tells each type its equipment positions', () => {
    expect(typeParagraphs()).toEqual(['利刃：武器、手套、衣服', '坚盾：头部、裤子、鞋子、面具', '灵啸：项链、戒指', '守神：翅膀、符咒'])
  })
})
