/*
 * Holds two implementations of the same check against each other: quickLine, which gives undefined
 * for a line it does not take, and the importLine schema. The agree function runs both on a value
 * and demands the same verdict and, for an accepted line, the same serialized result. It is fed by
 * a table of small changes to one booth line and by the listings of the demo market. The last
 * tests pass text through checkLine and look at the refusal reason. A rule changed in one check
 * has to be changed in the other as well.
 */
import { describe, expect, it } from 'vitest'
import { demoListings } from '../../src/demo/listings.js'
import { quickLine } from '../../src/market/lineCheck.js'
import { importLine } from '../../src/market/listing.js'
import { checkLine } from '../../src/market/prepared.js'

// The plain checks accept exactly the lines the schema accepts, and give the same line.

function agree(value: unknown): void {
  // safeParse returns a result instead of throwing, so a refusal by the schema can be compared
  // just like an acceptance.
  const schema = importLine.safeParse(value)
  const quick = quickLine(value)
  // The serialized value is the assertion's message, so a failure among the many demo listings
  // shows which one caused it.
  expect(quick !== undefined, JSON.stringify(value)).toBe(schema.success)
  // Compared as the text stored: the same keys in the same order.
  if (quick) expect(JSON.stringify(quick)).toBe(JSON.stringify(schema.data))
}

/**
 * The base line of the table. Changes are laid over it field by field, so the attribute cases that
 * do not set recordType run under category '8'.
 */
const booth = {
  recordName: '青龙偃月刀',
  recordType: '8',
  recordPrice: 1200,
  createTime: '2026-06-01 12:00:00',
  boothRoleName: '摊主甲',
  boothPosition: '洛阳 1线(10,20)',
  mapId: 1001,
  boothLine: 1,
}

const long = (n: number) => '长'.repeat(n)
/**
 * Two UTF-16 units per character: emoji(21) has a length of 42 but 21 code points. A check
 * counting units against a maximum of 40 and one counting code points would part ways on such a
 * name.
 */
const emoji = (n: number) => '🐉'.repeat(n)

/**
 * The second entry holds the fields to change. No outcome is recorded with a case: the schema's
 * verdict is the expected one, and the title is just a label. Several cases sit at an edge, such
 * as risk 9 and 10, nine sign pieces or 61 attribute lines.
 */
const cases: [string, Record<string, unknown>][] = [
  ['a plain booth listing', {}],
  ['texts padded with spaces', { recordName: '  青龙偃月刀 ', boothRoleName: ' 摊主甲 ', mapId: ' 1001 ' }],
  ['a name of 40 characters', { recordName: long(40) }],
  ['a name of 41 characters', { recordName: long(41) }],
  ['a name of 40 characters padded to 44', { recordName: `  ${long(40)}  ` }],
  ['a name of 20 two-unit characters', { recordName: emoji(20) }],
  ['a name of 21 two-unit characters', { recordName: emoji(21) }],
  ['a name of 40 two-unit characters', { recordName: emoji(40) }],
  ['a name of 41 two-unit characters', { recordName: emoji(41) }],
  ['a blank name', { recordName: '   ' }],
  ['a name that is a number', { recordName: 12 }],
  ['a null field', { boothPosition: null }],
  ['unknown fields, left out', { extra: 1, unfold: true, id: 'x' }],
  ['a category as a number', { recordType: 21 }],
  ['a category of five digits', { recordType: '12345' }],
  ['a category padded', { recordType: ' 8 ' }],
  ['a negative category', { recordType: -1 }],
  ['a fractional category', { recordType: 1.5 }],
  ['a category past safe integers', { recordType: 2 ** 60 }],
  ['a price as text', { recordPrice: ' 12.5 ' }],
  ['a price with five decimals', { recordPrice: '12.34567' }],
  ['a negative price', { recordPrice: -1 }],
  ['a price of zero', { recordPrice: 0 }],
  ['a price of an empty text', { recordPrice: '' }],
  ['no price', { recordPrice: undefined }],
  ['a listing id as a number', { listingId: 0 }],
  ['a blank listing id', { listingId: '  ' }],
  ['a listing id of 65 characters', { listingId: 'x'.repeat(65) }],
  ['a listing id padded', { listingId: ' a-1 ' }],
  ['short forms', { abbreviations: ' qlyyd ' }],
  ['a bad time', { createTime: '2026-06-01T12:00:00' }],
  ['a price colour', { recordPriceColor: 'rgba(1, 2, 3, 0.5)' }],
  ['a bad price colour', { recordPriceColor: 'red' }],
  ['risk 9', { risk: 9 }],
  ['risk 10', { risk: 10 }],
  ['risk as text', { risk: '1' }],
  ['no seller at all', { boothRoleName: undefined }],
  ['a blank seller', { boothRoleName: '  ' }],
  ['a firm without its owner', { boothRoleName: undefined, firmName: '万宝阁', shopNo: 3 }],
  ['a consignment', { boothRoleName: undefined, consignmentRoleName: '寄售乙', consignmentPage: '2' }],
  ['a booth sign', { boothNameJson: { text: [{ text: ' 好店 ', color: '#fff', extra: 1 }], more: 2 } }],
  ['a booth sign without pieces', { boothNameJson: { text: [] } }],
  ['a booth sign of nine pieces', { boothNameJson: { text: Array.from({ length: 9 }, () => ({ text: 'a', color: '#fff' })) } }],
  ['a booth sign piece without colour', { boothNameJson: { text: [{ text: 'a' }] } }],
  ['an attribute that is a list', { attribute: [] }],
  ['an empty attribute', { attribute: {} }],
  ['an equipment attribute', { attribute: { goodsColor: '#ff0000', remouldName: '改', text: [{ key: 1, value: '攻击+10', x: 1 }], othersInfo: ['a', 2] } }],
  ['an equipment attribute line of 201 characters', { attribute: { text: [{ value: 'x'.repeat(201) }] } }],
  ['an attribute colour that is not one', { attribute: { goodsColor: 'javascript:' } }],
  ['61 attribute lines', { attribute: { othersInfo: Array.from({ length: 61 }, () => 'a') } }],
  ['an attribute of a category without a panel', { recordType: '5', attribute: { goodsColor: '#fff', stagePrefixName: 3, text: [1] } }],
  ['a spirit with fusions', { recordType: '21', attribute: { level: { value: 30 }, fuse: [{ index: '007', value: 1 }, { index: 2 }] } }],
  ['a fusion index of four digits', { recordType: '21', attribute: { fuse: [{ index: '1000' }] } }],
  ['a fusion index that is fractional', { recordType: '21', attribute: { fuse: [{ index: 1.5 }] } }],
  ['a fusion without index', { recordType: '21', attribute: { fuse: [{ value: 'a' }] } }],
  ['a skill picture elsewhere', { recordType: '21', attribute: { skill: [{ img: 'javascript:alert(1)', value: 'a' }] } }],
  ['a skill picture of the service', { recordType: '21', attribute: { skill: [{ img: '/files/skills/a.png', value: 'a' }] } }],
  ['a beast', { recordType: '77', attribute: { atta: [{ name: '攻', text: [{ text: 1, color: '#fff' }] }], fetters: [{ value: [{ text: 'b' }] }] } }],
  ['an octagram', { recordType: '78', attribute: { state: { name: 's' }, fetters: [{ activate: true, value: { text: 2 } }] } }],
  ['an octagram bond activated by text', { recordType: '78', attribute: { fetters: [{ activate: 'yes' }] } }],
  ['an aoyi', { recordType: '67', attribute: { skills: [{ exclusive: 1, skill: [{ img: 'https://a.b/c.png', value: 'v' }] }] } }],
  ['a lingpo', { recordType: '63', attribute: { color: '#abc', attr: [{ text: '力+3', wrap: false }] } }],
  ['a lingpo line wrapped by text', { recordType: '63', attribute: { attr: [{ wrap: 1 }] } }],
]

describe('the plain line checks', () => {
  it.each(cases)('agree with the schema: %s', (_, change) => {
    const value: Record<string, unknown> = { ...booth, ...change }
    // The spread leaves a key holding undefined, which parsed JSON cannot contain. Deleting it
    // makes 'no price' a line that truly lacks recordPrice.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete value[k]
    agree(value)
  })

  it('agree with the schema on every listing of the demo market, taking each of them', () => {
    let n = 0
    for (const { body } of demoListings({ perServer: 150 })) {
      // The round trip through text drops undefined fields, leaving the value as it would be
      // parsed from a line of a file.
      const value = JSON.parse(JSON.stringify(body)) as unknown
      // The agree function would be content if both checks refused, so acceptance is asserted on
      // its own.
      expect(quickLine(value)).toBeDefined()
      agree(value)
      n++
    }
    // A loop over no listings would pass without checking a thing, so the count is asserted too.
    expect(n).toBeGreaterThan(1000)
  })

  it.each([
    ['a field of the wrong type', { ...booth, risk: 'high' }, 'risk: Invalid input: expected number, received string'],
    ['an attribute piece too long', { ...booth, attribute: { text: [{ value: 'x'.repeat(201) }] } }, 'attribute.text.0.value'],
  ])('leave the refusal to the schema, which names the field: %s', (_, value, reason) => {
    const checked = checkLine(JSON.stringify(value))
    // For an accepted line this expression is false, and toContain fails on it, so the test cannot
    // pass without a reason. The second row expects just the field path, leaving the wording after
    // it open.
    expect('reason' in checked && checked.reason).toContain(reason)
  })
})
