import { describe, expect, it } from 'vitest'
import { chooseEncoding } from '../../src/market/answer.js'
import { attributeTexts, type Attribute } from '../../src/market/attributes.js'
import { Dictionary } from '../../src/market/dictionary.js'
import { timeKey } from '../../src/market/listing.js'
import { selectRecordBody, toCriteria, type SelectRecordInput } from '../../src/market/query.js'
import { difference, intersection, packIds, unionOf } from '../../src/market/idSets.js'

const criteria = (body: SelectRecordInput) => toCriteria(selectRecordBody.parse({ recordName: '甲', ...body }))

describe('query form', () => {
  it.each([
    ['both ends', ['10', '20'], { min: 100_000, max: 200_000 }],
    ['no lower end, a fraction of 万', ['', '0.5'], { min: null, max: 5_000 }],
    ['no upper end', ['3', ''], { min: 30_000, max: null }],
    ['numbers instead of texts', [1.5, 2], { min: 15_000, max: 20_000 }],
    ['an empty list, for no range', [], { min: null, max: null }],
    ['the empty text, for no range', '', { min: null, max: null }],
  ])('a price range with %s (%j in 万) is %j in the listing price', (_why, priceSection, price) => {
    expect(criteria({ senior: true, priceSection: priceSection as SelectRecordInput['priceSection'] }).price).toEqual(price)
  })

  it.each([
    ['the most', { size: 1000 }, 1000],
    ['fewer', { size: 20 }, 20],
    ['more than the most', { size: 999_999 }, 1000],
    ['no size', {}, 1000],
  ])('a size of %s (%j) allows %i listings per list', (_why, body, limit) => {
    expect(criteria(body).limit).toBe(limit)
  })

  it('advanced criteria count only in an advanced query; empty include rows are dropped', () => {
    const advanced = { recordType: 21, goodsPropertyInclude: [{ name: ' 暴击 ' }, { name: '' }, { name: '暴击' }], spiritSection: ['1', '9'] }
    expect(criteria(advanced)).toMatchObject({ recordType: null, include: [], spirit: { min: null, max: null } })
    expect(criteria({ ...advanced, senior: true })).toMatchObject({ recordType: '21', include: ['暴击'], spirit: { min: 1, max: 9 } })
  })
})

describe('attribute texts an include or exclude name is matched against', () => {
  it.each<[string, string, Attribute, string[]]>([
    ['equipment lines, initial properties and notes', '8', {
      goodsColor: '#FFFFFF', remouldName: '精铸', text: [{ key: 'a', value: '暴击+5%' }, { key: 'gap', value: '' }],
      recordInitialProperties: [{ value: '初始物理攻击+5' }], othersInfo: ['已绑定'],
    }, ['精铸', '暴击+5%', '初始物理攻击+5', '已绑定']],
    ['元神 skills, four symbols and grade words, not numbers or colours', '21', {
      level: { value: '80' }, four: { value: '朱雀' }, skill: [{ img: '/p.png', value: '烈火燎原' }],
      rightGrow: [{ value: '1.2', describe: '卓越', color: '#FF0000' }, { value: '1.1', describe: '卓越' }],
    }, ['朱雀', '烈火燎原', '卓越']],
    ['灵兽 lines joined with their bonus, skills and bonds', '77', {
      type: '麒麟', atta: [{ name: '力量', text: [{ text: '120' }, { text: '+0.90' }] }],
      skill: [{ name: '撕咬', level: '3' }], fetters: [{ name: '同心', value: [{ text: '暴击+2%' }] }],
    }, ['麒麟', '力量120+0.90', '撕咬', '同心', '暴击+2%']],
    ['八阵图 realm and bonds', '78', { state: { name: '化境' }, fetters: [{ name: '天覆', value: { text: '命中+2%' } }] }, ['化境', '天覆', '命中+2%']],
    ['奥义 aptitudes and skill groups', '67', {
      propertiesOfQualification: [{ name: '力量资质', value: '1200' }], skills: [{ exclusive: '专属技能', skill: [{ value: '破釜沉舟' }] }],
    }, ['力量资质', '专属技能', '破釜沉舟']],
    ['灵魄 kind and pieces', '63', { type: '赤焰灵魄', attr: [{ text: '法术攻击+20' }, { text: '' }] }, ['赤焰灵魄', '法术攻击+20']],
    ['a category without a panel: only the stage prefix', '5', { stagePrefixName: '稀有', goodsColor: '#FFFFFF' }, ['稀有']],
  ])('%s', (_, recordType, attribute, texts) => {
    expect(attributeTexts(recordType, attribute)).toEqual(texts)
  })
})

describe('small rules', () => {
  it.each([
    ['br among others, preferred', 'gzip, deflate, br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['br refused by q=0', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['neither', 'identity', undefined],
    ['any encoding', '*', 'br'],
    ['no header', undefined, undefined],
  ])('Accept-Encoding with %s (%j) answers in %j', (_why, header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  it.each([
    ['a listing time', '2025-06-01 12:30:05', 20250601123005],
    ['no time, oldest of all', undefined, 0],
  ])('%s (%j) orders as %i', (_why, text, key) => expect(timeKey(text)).toBe(key))

  it('listing ids survive packing into a posting', () => {
    const ids = [1, 255, 256, 65_536, 4_294_967_295]
    expect(Array.from(unionOf([packIds(ids)]))).toEqual(ids)
  })

  it('the postings of several texts give each listing once, in id order', () => {
    expect(Array.from(unionOf([packIds([9, 3, 7]), packIds([3, 12]), packIds([])]))).toEqual([3, 7, 9, 12])
  })

  it.each([
    ['overlapping sets', [1, 3, 5, 7], [3, 4, 7, 8], [3, 7], [1, 5]],
    ['interleaved sets with nothing in common', [2, 4], [1, 3], [], [2, 4]],
    ['an empty second set', [1, 2], [], [], [1, 2]],
    ['an empty first set', [], [1], [], []],
  ])('%s: of %j and %j both hold %j; only the first %j', (_why, a, b, both, onlyFirst) => {
    const [x, y] = [Uint32Array.from(a), Uint32Array.from(b)]
    expect(Array.from(intersection(x, y))).toEqual(both)
    expect(Array.from(difference(x, y))).toEqual(onlyFirst)
  })

  it.each([
    ['in several names, anywhere in them', '龙', [1, 2]],
    ['at the start of a name', '青龙', [1]],
    ['at the end of a name', '偃月刀', [1]],
    ['in no name', '虎', []],
  ])('the dictionary finds a fragment %s (%s) in %j', (_why, fragment, ids) => {
    const names = new Dictionary([
      { id: 1, text: '青龙偃月刀' },
      { id: 2, text: '龙渊战斧' },
    ])
    expect(names.containing(fragment)).toEqual(ids)
  })
})
