/*
 * Checks the blacklist's pure helpers on plain records, with no mounting or mocks: the fallback
 * texts of a line, then how pages merge and when paging stops.
 */
import { describe, expect, it } from 'vitest'
import type { BlacklistRecord } from '../../../api/types'
import { hasMore, mergePage, sellerName, serverName } from './blacklist'

const stallOwner: BlacklistRecord = { id: 1, boothRoleName: '摊主甲', firmRoleName: '', serviceName: '一区' }
/**
 * The empty boothRoleName is deliberate input: sellerName falls through on '' as well as
 * undefined, so 商人乙 is reached.
 */
const tradingHouseSeller: BlacklistRecord = { id: 2, boothRoleName: '', firmRoleName: '商人乙', serviceName: '二区' }
const nameless: BlacklistRecord = { id: 3 }

describe('blacklist lines', () => {
  it.each([
    [stallOwner, '一区', '摊主甲'],
    [tradingHouseSeller, '二区', '商人乙'],
    [nameless, '暂无', '暂无'],
  ])('entry %# shows server %j and seller %j', (entry, server, seller) => {
    expect(serverName(entry)).toBe(server)
    expect(sellerName(entry)).toBe(seller)
  })
})

describe('paging', () => {
  it('page 1 replaces what was shown, a later page is appended', () => {
    expect(mergePage([stallOwner, tradingHouseSeller], 1, [nameless])).toEqual([nameless])
    expect(mergePage([stallOwner], 2, [tradingHouseSeller])).toEqual([stallOwner, tradingHouseSeller])
  })

  // Both conditions must hold: 2 of 2 stops although 50 records came, and 1 of 3 stops because an
  // empty page ends paging even with pages left.
  it.each([
    [1, 2, 100, true],
    [2, 2, 50, false],
    [1, 1, 40, false],
    [1, 0, 0, false],
    [1, 3, 0, false],
  ])('after page %s of %s with %s records more is offered: %s', (page, pages, received, more) =>
    expect(hasMore(page, pages, received)).toBe(more),
  )
})
