/*
 * Checks how raw listings from the service become card texts, how a market answer is split into
 * its three lists, how the stall screen parameter is read and how listings get their keys. The
 * sample listings below each carry the fields of one situation, and the tests compare parts of the
 * view that cardView builds from them. The samples are shared and must stay unchanged: the test
 * that needs another price spreads boothListing into a new object. listingKey counts on in module
 * state for the whole run, so its keys are compared with each other, not with fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '../../api/types'
import { cardView, listingKey, listingParam, marketLists } from './listing'

/**
 * The sign has two pieces so that the test can tell the first from the rest: cardView reads only
 * `text[0]`.
 */
const boothListing: Listing = {
  id: '17',
  recordType: '8',
  recordName: '青龙偃月刀',
  recordNumber: 1,
  recordPrice: 1250000,
  recordPriceColor: '#FF8C1A',
  createTime: '2025-06-01 11:58:00',
  boothPosition: '洛阳 3线(120,88)',
  boothNameJson: { text: [{ text: '童叟无欺', color: '#00FF00' }, { text: '第二块', color: '#fff' }] },
  boothRoleName: '醉卧沙场',
  attribute: { goodsColor: '#A020F0', stagePrefixName: '极·', stagePrefixColorStr: '#FF0000' },
}

const listingWithoutAttribute: Listing = { id: 1, recordName: '铁剑', recordPrice: 5, createTime: '2025-06-01 10:00:00', recordPriceColor: '' }
const stallWithoutTime: Listing = { id: 2, recordName: '铁剑', recordPrice: 5, boothRoleName: '某人' }
const signWithoutText = { id: 3, recordName: '铁剑', boothNameJson: {} } as unknown as Listing
/**
 * A string can be indexed too: without the Array.isArray check in cardView, `'abc'[0]` would give
 * a piece to look at.
 */
const signTextNotAList = { id: 4, boothNameJson: { text: 'abc' } } as unknown as Listing
const firmListing: Listing = { id: 5, recordName: '铁剑', firmIndex: 3, firmName: '聚宝商行', firmRoleName: '掌柜', shopNo: 12 }
const consignmentListing: Listing = {
  id: 6,
  recordName: '铁剑',
  consignmentRoleName: '寄卖人',
  recordTypeStr: '装备',
  consignmentPage: 4,
}

describe('the listing card texts', () => {
  it('a stall listing shows position, the first sign piece in its colour, owner, price and time', () => {
    const view = cardView(boothListing)
    expect(view.position).toBe('洛阳 3线(120,88)')
    expect(view.sign).toEqual({ text: '童叟无欺', color: '#00FF00' })
    expect(view.owner).toBe('醉卧沙场')
    expect(view.price).toBe('1250000')
    expect(view.priceColor).toBe('#FF8C1A')
    expect(view.prefix).toEqual({ text: '极·', color: '#FF0000' })
    expect(view.name).toEqual({ text: '青龙偃月刀', color: '#A020F0' })
    // The blank is part of the text, so a listing without recordNumber gives '' and leaves no
    // stray blank behind.
    expect(view.quantity).toBe(' x1')
    expect(view.time).toBe('2025-06-01 11:58:00')
    expect(view.consignment).toBeNull()
    expect(view.firm).toBe('')
  })

  // The colour is sent as '', not left out. cardView falls back with `||`, which also replaces an
  // empty text; `??` would keep it.
  it('empty price colour and no attribute: price and name in #FFFF00, no stage prefix', () => {
    const view = cardView(listingWithoutAttribute)
    expect(view.priceColor).toBe('#FFFF00')
    expect(view.name.color).toBe('#FFFF00')
    expect(view.prefix.text).toBe('')
    expect(view.quantity).toBe('')
  })

  it('a prefix without its own colour takes the name colour', () => {
    const view = cardView({ id: 1, attribute: { goodsColor: '#123456', stagePrefixName: '真·' } })
    expect(view.prefix).toEqual({ text: '真·', color: '#123456' })
  })

  // The price 5 is there, but cardView gives it out only together with a createTime.
  it('a stall listing without a listing time shows no price', () => {
    expect(cardView(stallWithoutTime).price).toBe('')
    expect(cardView(stallWithoutTime).time).toBe('')
  })

  it.each([
    ['a sign without text', signWithoutText],
    ['a sign whose text is not a list', signTextNotAList],
  ])('%s shows no sign', (_case, listing) => {
    expect(cardView(listing).sign.text).toBe('')
  })

  it('a trading-house listing: index, one blank, name; the shop with an ASCII colon; no sign', () => {
    const view = cardView(firmListing)
    expect(view.firm).toBe('3 聚宝商行')
    expect(view.shop).toBe('店铺:12')
    expect(view.sign.text).toBe('')
  })

  it('a consignment listing shows its category with 类 and its page with 页', () => {
    const view = cardView(consignmentListing)
    expect(view.consignment).toEqual({ category: '装备类', page: '4页' })
    expect(view.consignmentSeller).toBe('寄卖人')
  })

  // The text goes through String and not Number, so the leading zero stays.
  it('a price sent as text is shown as sent', () => {
    expect(cardView({ ...boothListing, recordPrice: '0880' }).price).toBe('0880')
  })

  it('an empty listing gives empty texts without throwing', () => {
    const view = cardView({} as Listing)
    // Only the top-level strings are looked at, which leaves priceColor with its default. The
    // colours inside prefix and name are nested and not seen by this filter.
    expect(Object.values(view).filter((v) => typeof v === 'string' && v !== '')).toEqual(['#FFFF00'])
  })
})

describe('the lists of a market answer', () => {
  // The counts stand in the order booths, firms, consignments. In the row of dropped entries `[1]`
  // is an object to typeof, so isListing needs its own array check to refuse it.
  it.each([
    ['no data', undefined, [0, 0, 0]],
    ['missing lists', { booths: [{ id: 1 }] }, [1, 0, 0]],
    ['lists that are not lists', { booths: 'x', firms: { a: 1 }, consignments: 7 }, [0, 0, 0]],
    ['entries that are not listings are dropped', { booths: [null, 3, 'x', { id: 1 }, [1]] }, [1, 0, 0]],
    ['data that is a text', 'oops', [0, 0, 0]],
  ])('%s', (_case, data, counts) => {
    const lists = marketLists(data as never)
    expect([lists.booths.length, lists.firms.length, lists.consignments.length]).toEqual(counts)
  })
})

describe('the stall screen parameter', () => {
  // Only text is parsed; undefined goes straight to isListing. 'null' and '[1,2]' parse without an
  // error and are refused afterwards by that same check.
  it.each([
    ['JSON text', JSON.stringify({ boothRoleName: '醉卧"沙场"&#', mapId: 3 }), { boothRoleName: '醉卧"沙场"&#', mapId: 3 }],
    ['an object already decoded', { boothRoleName: 'x' }, { boothRoleName: 'x' }],
    ['text that is not JSON', '{boothRoleName:', null],
    ['JSON that is not an object', '[1,2]', null],
    ['JSON null', 'null', null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, expected) => {
    expect(listingParam(value)).toEqual(expected)
  })
})

describe('card keys', () => {
  // The key belongs to the object, not to its id: a copy of a listing gets a new one.
  it('are stable per listing and distinct for listings with the same id', () => {
    const a = { id: 1 }
    const b = { id: 1 }
    expect(listingKey(a)).toBe(listingKey(a))
    expect(listingKey(a)).not.toBe(listingKey(b))
  })
})
