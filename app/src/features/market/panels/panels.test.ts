/*
 * Checks the plain objects the detail panels draw from, without mounting a component. Each test
 * hands a builder a small raw attribute, often partial or of the wrong shape, and compares the
 * derived texts, colours and order. Expected colours are written out as hex values, so a changed
 * colour constant fails here.
 */
import { describe, expect, it } from 'vitest'
import { beastLines, beastView, equipmentView, octagramView, soulView, uprightView } from './panels'
import { fuseSegments, growthRows, yuanshenView } from './yuanshen'

describe('equipment panel', () => {
  // "0", empty and missing levels must look the same; otherwise a plain item would read "+0" or a
  // bare "+".
  it.each([
    ['0', ''],
    ['12', '+12'],
    ['', ''],
    [undefined, ''],
  ])('enhancement level %j shows %j after the name', (enchantlvl, shown) => {
    expect(equipmentView({ enchantlvl }, '刀').enchant).toBe(shown)
  })

  it('attribute lines keep their order and colour, #53FF1F without one; an empty value is a gap', () => {
    const view = equipmentView(
      { text: [{ key: 'a', value: '攻击+10', color: '#FFFFFF' }, { key: 'gap', value: '' }, { key: 'b', value: '暴击+3%' }] },
      '刀',
    )
    // toEqual also proves that `key` is not carried over. The gap line still gets the fallback
    // colour; its empty value alone tells it apart.
    expect(view.lines).toEqual([
      { value: '攻击+10', color: '#FFFFFF' },
      { value: '', color: '#53FF1F' },
      { value: '暴击+3%', color: '#53FF1F' },
    ])
  })

  it('the name and the level take the quality colour; the remould its own', () => {
    // The level stays out of the name text, and the quality colour is carried by `name` alone.
    const view = equipmentView({ goodsColor: '#A020F0', remouldName: '天工', remouldColor: '#FF0000', enchantlvl: '3' }, '青龙偃月刀')
    expect(view.name).toEqual({ text: '青龙偃月刀', color: '#A020F0' })
    expect(view.remould).toEqual({ text: '天工', color: '#FF0000' })
  })

  it('missing lists are empty', () => {
    // An undefined attribute is read as an empty object, so the builder does not throw.
    expect(equipmentView(undefined, undefined)).toMatchObject({ lines: [], initial: [], others: [], enchant: '' })
  })
})

describe('元神 growth rows', () => {
  // Values number the entries from 0, so a row shows which entry it came from: '1.3' is the
  // fourth.
  const right = (n: number) => Array.from({ length: n }, (_, i) => ({ value: `1.${i}`, describe: '卓越', color: '#FFD700' }))

  it('are six in the fixed order with their fixed names and colours', () => {
    // The two sides have different lengths here: one left entry and six right ones. Each side is
    // filled by position on its own, so row 2 has an empty percentage.
    const rows = growthRows({ leftGrow: [{ percentage: '80%' }], rightGrow: right(6) })
    expect(rows.map((r) => [r.item.name, r.rightItem.name, r.rightItem.nameColor])).toEqual([
      ['物理攻击', '物理攻击成长', '#FF8761'],
      ['法术攻击', '法术攻击成长', '#EF94FF'],
      ['物理防御', '物理防御成长', '#618BFF'],
      ['法术防御', '法术防御成长', '#61EFFF'],
      ['攻击配合', '攻击配合成长', '#61FF76'],
      ['防御配合', '防御配合成长', '#FFC300'],
    ])
    expect(rows[0].item.percentage).toBe('80%')
    expect(rows[1].item.percentage).toBe('')
  })

  it('with only four right entries rows 5 and 6 keep their names without value or grade', () => {
    // Four entries fill rows 1 to 4. Names belong to the fixed rows, not to the entries, so rows 5
    // and 6 keep theirs.
    const rows = growthRows({ rightGrow: right(4) })
    expect(rows[3].rightItem).toMatchObject({ value: '1.3', describe: '卓越' })
    expect(rows[4].rightItem).toMatchObject({ name: '攻击配合成长', value: '', describe: '', color: '' })
    expect(rows[5].rightItem).toMatchObject({ name: '防御配合成长', value: '', describe: '' })
  })

  it('entries beyond the sixth are ignored', () => {
    expect(growthRows({ rightGrow: right(9) })).toHaveLength(6)
  })
})

describe('元神 fusion segments', () => {
  // As text '10' would sort before '9', so the second case fails without a numeric comparison. In
  // the third, index 0 counts as a real index and comes first, while x and y keep their order
  // behind it.
  it.each([
    ['index 3, 1, 2 shows 1, 2, 3 with badges 0, 1, 2', [{ index: 3, value: 'c' }, { index: 1, value: 'a' }, { index: 2, value: 'b' }], ['a', 'b', 'c']],
    ['text indexes sort by number', [{ index: '10', value: 'j' }, { index: '9', value: 'i' }], ['i', 'j']],
    ['entries without an index go last in list order', [{ value: 'x' }, { index: 0, value: 'a' }, { value: 'y' }], ['a', 'x', 'y']],
  ])('%s', (_case, fuse, values) => {
    const segments = fuseSegments(fuse)
    expect(segments.map((s) => s.value)).toEqual(values)
    // Badges count the sorted position from 0 and ignore the sent index: 9 and 10 get badges 0 and
    // 1.
    expect(segments.map((s) => s.badge)).toEqual(values.map((_, i) => i))
  })

  it('a fuse that is not a list has no segments', () => {
    expect(fuseSegments('oops')).toEqual([])
  })
})

describe('元神 right half', () => {
  // Either part alone is enough to open the right half; only both empty closes it.
  it.each([
    ['empty special skills and empty 四项属性: no right half', [], '', false],
    ['special skills alone', [{ img: '', value: '破军' }], '', true],
    ['四项属性 alone', [], '朱雀', true],
  ])('%s', (_case, specialSkill, four, right) => {
    expect(yuanshenView({ specialSkill, four: { value: four } }).right).toBe(right)
  })
})

describe('灵兽 attribute lines', () => {
  // Sizes are entries per line. The third line takes all that remains, so seven entries end in a
  // line of three.
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [2, 1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
    [7, [2, 2, 3]],
  ])('%i lines are laid out as %j', (count, sizes) => {
    expect(beastLines(Array.from({ length: count }, (_, i) => i)).map((line) => line.length)).toEqual(sizes)
  })

  it('skills and bonds missing are empty lists; pieces keep their colours', () => {
    const view = beastView({ atta: [{ name: '力量', text: [{ text: '120', color: '#FFFEA8' }, { text: '+0.90', color: '#53FF1F' }] }] })
    expect(view.skills).toEqual([])
    expect(view.fetters).toEqual([])
    // The first index is the line, the second the entry within it.
    expect(view.atta[0][0].pieces).toEqual([
      { text: '120', color: '#FFFEA8' },
      { text: '+0.90', color: '#53FF1F' },
    ])
  })
})

describe('八阵图 bonds', () => {
  it('only active bonds are marked; their effect is gold, an inactive one grey', () => {
    // The third bond has neither `activate` nor an object as value; it must come out inactive with
    // empty text instead of throwing.
    const view = octagramView({
      fetters: [
        { activate: true, name: '天覆', level: '3级', value: { text: '攻击+5%' } },
        { activate: false, name: '地载', level: '1级', value: { text: '防御+2%' } },
        { name: '风扬', value: 'not an object' },
      ],
    })
    expect(view.bonds.map((b) => [b.active, b.effect.color, b.effect.text])).toEqual([
      [true, '#f1a532', '攻击+5%'],
      [false, '#808080', '防御+2%'],
      [false, '#808080', ''],
    ])
  })
})

describe('奥义 aptitude rows', () => {
  it('five rows colour the first four labels by position; the fifth keeps the fallback', () => {
    // Five rows against four position colours: the fifth gets empty text here, and the mounted
    // panel supplies #FFC300.
    const rows = uprightView({ propertiesOfQualification: ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name, value: '1', percentage: '50%' })) })
      .aptitudes
    expect(rows.map((r) => r.color)).toEqual(['#FF8761', '#EF94FF', '#618BFF', '#61EFFF', ''])
  })
})

describe('灵魄 panel', () => {
  it.each([
    ['0', ''],
    ['3', '3'],
  ])('remaining breakthroughs %j show as %j', (surplusBreakthrough, shown) => {
    expect(soulView({ surplusBreakthrough }).breakthrough).toBe(shown)
  })

  it('heading colour falls back to #fff; pieces to #53FF1F; empty text is a line gap; wrap adds the wide gap', () => {
    // The three entries cover a missing colour, an empty text and a missing or false `wrap`. The
    // gap carries its kind alone.
    const view = soulView({ attr: [{ text: '力量+5', wrap: true }, { text: '' }, { text: '敏捷+3', color: '#3c9cff', wrap: false }] })
    expect(view.color).toBe('#fff')
    expect(view.pieces).toEqual([
      { kind: 'text', text: '力量+5', color: '#53FF1F', spaced: true },
      { kind: 'gap' },
      { kind: 'text', text: '敏捷+3', color: '#3c9cff', spaced: false },
    ])
  })
})
