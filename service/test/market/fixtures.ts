/*
 * Makes listing bodies for the market tests, stocks them in the database and reads them back
 * through the search endpoint. The other kinds of listing are derived from booth(), and overrides
 * are merged over the defaults. A module-wide minute counter gives each body its creation time, so
 * the order in which a test makes its listings is also their order in time. Tests usually pass the
 * bodies to stock(), then unwrap the answer of selectRecord() with lists().
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { ListingBody } from '../../src/market/listing.js'
import type { SelectRecordInput } from '../../src/market/query.js'
import { replaceServers, type NewListing } from '../../src/market/replace.repository.js'
import type { Db } from '../../src/db/database.js'
import { readerOf } from '../../src/market/generations.js'
import type { MarketDb } from '../../src/market/tables.js'
import { bearer } from '../helpers.js'

// Small listings for the market tests: a stall offer unless the overrides say otherwise.

let minute = 0
// Each fixture is a minute newer than the one made before it, unless it names its own time.
function nextTime(): string {
  // Raised before use, so the first listing gets 2025-01-01 00:01:00. Date.UTC carries over:
  // minute 61 becomes 01:01.
  minute += 1
  const d = new Date(Date.UTC(2025, 0, 1, 0, minute))
  // The first 19 characters end at the seconds, which drops the milliseconds and the Z.
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * extra is spread last and replaces whole fields. A createTime given there wins, though nextTime()
 * has still used up a minute.
 */
export function booth(recordName: string, recordPrice: number | string, extra: Partial<ListingBody> = {}): ListingBody {
  return {
    recordType: '8',
    recordName,
    recordNumber: 1,
    recordPrice,
    recordPriceColor: '#FFFF00',
    createTime: nextTime(),
    unfold: true,
    attribute: { goodsColor: '#53FF1F', text: [] },
    risk: 1,
    boothRoleName: '摊主甲',
    boothPosition: '洛阳 1线(10,20)',
    boothNameJson: { text: [{ text: '小铺', color: '#FFFFFF' }] },
    mapId: 1001,
    boothLine: 1,
    ...extra,
  }
}

export function firm(recordName: string, recordPrice: number | string, extra: Partial<ListingBody> = {}): ListingBody {
  // Takes the five stall fields out, so that the listing does not also look like a booth's. extra
  // is applied only afterwards and may put one back.
  const { boothRoleName: _o, boothPosition: _p, boothNameJson: _n, mapId: _m, boothLine: _l, ...rest } = booth(recordName, recordPrice)
  return { ...rest, firmIndex: 3, firmName: '洛阳商行', firmRoleName: '商人乙', shopNo: 12, ...extra }
}

export function consignment(recordName: string, recordPrice: number | string, extra: Partial<ListingBody> = {}): ListingBody {
  const { boothRoleName: _o, boothPosition: _p, boothNameJson: _n, mapId: _m, boothLine: _l, ...rest } = booth(recordName, recordPrice)
  return { ...rest, consignmentRoleName: '寄卖丙', consignmentPage: 2, recordTypeStr: '装备', ...extra }
}

/** An equipment attribute whose lines are the given texts. */
export function withLines(...lines: string[]): Partial<ListingBody> {
  // Spread into a listing, this replaces its whole attribute, colour included. The keys k0, k1 and
  // so on follow the order of the texts.
  return { attribute: { goodsColor: '#53FF1F', text: lines.map((value, i) => ({ key: `k${i}`, value, color: '#53FF1F' })) } }
}

/** A 元神 listing of the given level. */
export function yuanshen(recordName: string, recordPrice: number, level: number): ListingBody {
  return booth(recordName, recordPrice, {
    recordType: '21',
    attribute: { goodsColor: '#FF8C1A', level: { value: String(level) }, four: { value: '朱雀' }, skill: [] },
  })
}

/** Replaces the market of the servers the listings name (server "1" when a body stands alone). */
export async function stock(db: Db, ...items: (ListingBody | NewListing)[]): Promise<void> {
  // A NewListing is told apart by its body key; a bare body is put on server 1.
  const listings = items.map((item) => ('body' in item ? item : { serverId: '1', body: item }))
  // Server 1 is in the list even when no item names it, so stocking only server 2 leaves server 1
  // empty. The Set keeps each server once.
  const servers = [...new Set(['1', ...listings.map((l) => l.serverId)])]
  await replaceServers(db, servers, listings)
}

/**
 * An undefined token sends no authorization header at all, for calls made without a login.
 */
export function selectRecord(
  app: FastifyInstance,
  token: string | undefined,
  body: Partial<SelectRecordInput> | Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/prod-api/dataselect/commendityApi/selectRecord',
    headers: token === undefined ? {} : bearer(token),
    payload: { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '1', size: 1000, ...body },
  })
}

export interface Lists<T = Record<string, unknown>> {
  booths: T[]
  firms: T[]
  consignments: T[]
}

export async function lists(res: LightMyRequestResponse | Promise<LightMyRequestResponse>): Promise<Lists> {
  const answer = (await res).json<{ code: number; msg: string; data: Lists }>()
  // A refusal shows in the code of the body. Throwing here keeps a refused query from passing for
  // an answer.
  if (answer.code !== 0) throw new Error(`query refused: ${answer.msg}`)
  return answer.data
}

export const names = (list: Record<string, unknown>[]) => list.map((l) => l.recordName)
export const prices = (list: Record<string, unknown>[]) => list.map((l) => l.recordPrice)

/** Reads a server's live market: its generation, or the shared tables before its first snapshot. */
export function onLive<T>(db: Db, serverId: string, read: (market: MarketDb) => Promise<T>): Promise<T> {
  // Read through the db handed to the callback, which belongs to that server's live market, rather
  // than through the outer one.
  return readerOf(db).on(serverId, (m) => read(m.db))
}
