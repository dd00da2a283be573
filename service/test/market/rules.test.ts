/*
 * Tables of cases for the market rules that need no database: reading a search body into criteria,
 * collecting the attribute texts a search is matched against, choosing a response encoding,
 * ordering by time, and the building blocks of text lookup. For the lookup, texts and fragments
 * are cut into grams, position sets are stored and combined, and a dictionary finds names by
 * fragment. Each case passes literal input to a function and compares the whole result or the part
 * that matters.
 */
import { describe, expect, it } from 'vitest'
import { chooseEncoding } from '../../src/market/answer.js'
import { attributeTexts, type Attribute } from '../../src/market/attributes.js'
import { Dictionary } from '../../src/market/dictionary.js'
import { timeKey } from '../../src/market/listing.js'
import { zodValidatorCompiler } from '../../src/http/zod.js'
import { selectRecordBody, toCriteria, type SelectRecordInput } from '../../src/market/query.js'
import { encodePositions, fragmentGrams, gramsOf, PositionSet } from '../../src/market/grams.js'

/**
 * Runs the schema first and the conversion second, so a case sees defaults and limits applied. The
 * name is just a filler that a case may override.
 */
const criteria = (body: SelectRecordInput) => toCriteria(selectRecordBody.parse({ recordName: '甲', ...body }))

describe('query form', () => {
  // 万 is 10,000, so '0.5' becomes 5,000 and 1.5 becomes 15,000. An empty end turns into null,
  // meaning no bound, and not into 0.
  it.each([
    ['both ends', ['10', '20'], { min: 100_000, max: 200_000 }],
    ['no lower end, a fraction of 万', ['', '0.5'], { min: null, max: 5_000 }],
    ['no upper end', ['3', ''], { min: 30_000, max: null }],
    ['numbers instead of texts', [1.5, 2], { min: 15_000, max: 20_000 }],
    ['an empty list, for no range', [], { min: null, max: null }],
    ['the empty text, for no range', '', { min: null, max: null }],
  ])('a price range with %s (%j in 万) is %j in the listing price', (_why, priceSection, price) => {
    // The cast is needed because the table mixes pairs, an empty list and an empty text in one
    // column.
    expect(criteria({ senior: true, priceSection: priceSection as SelectRecordInput['priceSection'] }).price).toEqual(price)
  })

  // 1000 is both the default and the ceiling. A larger size is cut down to it and not refused.
  it.each([
    ['the most', { size: 1000 }, 1000],
    ['fewer', { size: 20 }, 20],
    ['more than the most', { size: 999_999 }, 1000],
    ['no size', {}, 1000],
  ])('a size of %s (%j) allows %i listings per list', (_why, body, limit) => {
    expect(criteria(body).limit).toBe(limit)
  })

  // A complete body that the cases below vary by one or two fields, so a difference can be traced
  // to the field named in the title.
  const plain = { fuzzyFlag: 1, showDetail: 1, order: 1, serviceId: '1', recordName: '青龙', size: 1000 }
  // The table does not say which bodies are valid. What counts is that the compiled check and the
  // schema agree, so a rule changed in the schema needs no change here but must hold in both.
  it.each([
    ['the app\'s plain search', plain],
    ['a name with spaces around it', { ...plain, recordName: '  青龙 ' }],
    ['a name of blanks only', { ...plain, recordName: '   ' }],
    ['a name with a control character', { ...plain, recordName: '青\u0007龙' }],
    ['a name over 50 characters', { ...plain, recordName: '龙'.repeat(51) }],
    ['choices as texts', { ...plain, fuzzyFlag: '2', order: '2' }],
    ['a choice out of range', { ...plain, showDetail: 2 }],
    ['a server id as a number', { ...plain, serviceId: 3 }],
    ['a server id with spaces', { ...plain, serviceId: ' 3 ' }],
    ['a size of 0', { ...plain, size: 0 }],
    ['a size as a text', { ...plain, size: '20' }],
    ['a fractional size', { ...plain, size: 2.5 }],
    ['an advanced search', { ...plain, senior: true, priceSection: ['1', ''] }],
    ['an unknown field', { ...plain, extra: 1 }],
    ['fields left out', { recordName: '青龙' }],
  ])('the body check of %s gives what the schema gives', (_why, body) => {
    const check = zodValidatorCompiler({ schema: selectRecordBody, httpPart: 'body', method: 'POST', url: '/' }) as (data: unknown) => { value?: unknown; error?: Error }
    const schema = selectRecordBody.safeParse(body)
    const checked = check(body)
    // On success the value must equal the schema's output, including anything the schema trims,
    // converts or fills in. On failure an Error has to be returned in the result, not thrown.
    if (schema.success) expect(checked).toEqual({ value: schema.data })
    else expect(checked.error).toBeInstanceOf(Error)
  })

  it('advanced criteria count only in an advanced query; empty include rows are dropped', () => {
    // Of the three include rows, ' 暴击 ' is trimmed, the empty one is dropped and the last merges
    // with the first, leaving ['暴击']. The spirit ends become the plain numbers 1 and 9, without
    // the 万 factor that prices get.
    const advanced = { recordType: 21, goodsPropertyInclude: [{ name: ' 暴击 ' }, { name: '' }, { name: '暴击' }], spiritSection: ['1', '9'] }
    expect(criteria(advanced)).toMatchObject({ recordType: null, include: [], spirit: { min: null, max: null } })
    expect(criteria({ ...advanced, senior: true })).toMatchObject({ recordType: '21', include: ['暴击'], spirit: { min: 1, max: 9 } })
  })
})

describe('attribute texts an include or exclude name is matched against', () => {
  // Each row gives a title, the record type, the attribute and the expected texts in order. The
  // type decides which fields are read: colours, levels and empty values are left out, a repeated
  // grade such as 卓越 appears once, and the parts of a 灵兽 line are joined into one text, 力量 with
  // 120 and +0.90 giving 力量120+0.90.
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
  // br wins over gzip wherever it stands in the header, unless q=0 rules it out. The result is
  // undefined when neither is accepted, which includes a request without the header.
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

  // The key is the digits of the time read as one number, so comparing numbers compares times. At
  // 14 digits it is still exact in a JavaScript number, and 0 sorts below every real time.
  it.each([
    ['a listing time', '2025-06-01 12:30:05', 20250601123005],
    ['no time, oldest of all', undefined, 0],
  ])('%s (%j) orders as %i', (_why, text, key) => expect(timeKey(text)).toBe(key))

  it.each([
    ['a few positions', [0, 3, 200, 4_999], 5_000],
    ['most positions', Array.from({ length: 900 }, (_, i) => i + 50), 1_000],
    ['the last of an odd size', [36], 37],
    ['none', [], 64],
  ])('%s survive storing in the smaller form', (_, positions, size) => {
    const stored = encodePositions(positions, size)
    // The bound is one bit per position plus one byte. For 1,000 positions that is 126 bytes, so
    // the 900 positions of the second case cannot be stored as a list even at a byte each.
    expect(stored.length).toBeLessThanOrEqual(1 + Math.ceil(size / 8))
    expect([...PositionSet.decode(stored, size).ascending()]).toEqual(positions)
  })

  it('position sets meet, part and clip in either order', () => {
    // With a size of 70, the positions 31, 32, 33 and 64 lie around multiples of 32, where an
    // error in bit arithmetic would show.
    const set = (...p: number[]) => PositionSet.decode(encodePositions(p, 70), 70)
    // Intersecting with all 70 leaves the seven positions, removing 5 and 64 leaves 1, 31, 32, 33
    // and 69, and the clip drops 1 and 69. The upper end of the clip is therefore exclusive.
    const found = PositionSet.all(70).and(set(1, 5, 31, 32, 33, 64, 69)).andNot(set(5, 64)).clip(2, 69)
    expect([...found.ascending()]).toEqual([31, 32, 33])
    expect([...found.descending()]).toEqual([33, 32, 31])
    // The size is not a multiple of 8, so this also shows that no position past 69 slips in from
    // padding bits.
    expect([...PositionSet.all(70).descending()]).toHaveLength(70)
  })

  // A fragment of one or two characters is itself a gram, so the lookup alone decides. A longer
  // one needs a second look at the text: a listing with the texts 暴击伤 and 伤害 has all three pairs
  // without containing 暴击伤害.
  it.each([
    ['暴', ['暴'], true],
    ['暴击', ['暴击'], true],
    ['暴击伤害', ['暴击', '击伤', '伤害'], false],
  ])('the fragment %s is looked up as %j (exactly: %s)', (fragment, grams, exact) => {
    expect(fragmentGrams(fragment)).toEqual({ grams, exact })
  })

  it('a text gives its characters and neighbouring pairs, never a pair across two texts', () => {
    // The first text gives 4 characters and 3 pairs, the second 2 characters and 1 pair, 10 grams
    // in all. A pair 5命 would mean the two texts had been run together.
    expect([...gramsOf(['暴击+5', '命中'])].sort()).toEqual(['+', '+5', '5', '中', '击', '击+', '命', '命中', '暴', '暴击'].sort())
  })

  it.each([
    ['in several names, anywhere in them', '龙', ['青龙偃月刀', '龙渊战斧']],
    ['at the start of a name', '青龙', ['青龙偃月刀']],
    ['at the end of a name', '偃月刀', ['青龙偃月刀']],
    ['in no name', '虎', []],
  ])('the dictionary finds a fragment %s (%s) in %j', (_why, fragment, found) => {
    // 龙 is the second character of one name and the first of the other, so both are found, in the
    // order of the entries.
    const names = new Dictionary([
      { id: 1, text: '青龙偃月刀' },
      { id: 2, text: '龙渊战斧' },
    ])
    // The result holds the names themselves, not their ids, and is an empty list when nothing
    // matches.
    expect(names.containing(fragment)).toEqual(found)
  })
})
