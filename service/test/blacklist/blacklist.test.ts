import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { blacklistedSellers, blacklistRepository } from '../../src/blacklist/repository.js'
import type { ListingBody } from '../../src/market/listing.js'
import { replaceServers } from '../../src/market/replace.repository.js'
import { onLive } from '../market/fixtures.js'
import type { BlacklistBody, BlacklistPage } from '../../src/blacklist/schemas.js'
import type { Config } from '../../src/config.js'
import { buildTestApp, call, createUser, loginToken, type TestApp } from '../helpers.js'

const api = 'dataselect/vexoblacklist'

const stall = (seller: string): ListingBody => ({
  recordType: '5',
  recordName: '龙骨',
  recordPrice: 120,
  unfold: false,
  boothRoleName: seller,
  boothPosition: '洛阳(120,88)',
  mapId: 3,
  boothLine: 1,
})
const firm = (seller: string): ListingBody => ({
  recordType: '5',
  recordName: '龙骨',
  recordPrice: 99,
  unfold: false,
  firmIndex: 2,
  firmName: '聚宝阁',
  firmRoleName: seller,
})
const consignment = (seller: string): ListingBody => ({
  recordType: '5',
  recordName: '龙骨',
  recordPrice: 80,
  unfold: false,
  consignmentRoleName: seller,
})

let t: TestApp
let liubei: string
let guanyu: string
let liubeiId: number
/** Listing ids by server and role name. */
let ids: Record<string, number>

async function start(overrides: Partial<Config> = {}): Promise<void> {
  t = await buildTestApp(overrides)
  liubeiId = await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
  liubei = await loginToken(t.app, 'liubei01', 'Shu2026')
  guanyu = await loginToken(t.app, 'guanyu01', 'Shu2026')
  await replaceServers(
    t.db,
    ['1', '2'],
    [
      { serverId: '1', body: stall('醉卧沙场') },
      { serverId: '1', body: stall('醉卧沙场') },
      { serverId: '1', body: stall('孤城落日') },
      { serverId: '1', body: firm('金戈铁马') },
      { serverId: '1', body: consignment('云游商人') },
      { serverId: '2', body: stall('醉卧沙场') },
    ],
  )
  const rows = []
  for (const server of ['1', '2']) {
    rows.push(...(await onLive(t.db, server, (m) => m.selectFrom('market_listings').select(['id', 'server_id', 'seller']).orderBy('id').execute())))
  }
  ids = {}
  for (const row of rows) ids[`${row.server_id}:${row.seller}`] ??= row.id
}
beforeEach(() => start())
afterEach(() => t.close())

const add = (token: string, body: BlacklistBody) => call(t.app, 'POST', `${api}/subBlacklist`, { token, body })
const page = async (token: string, size = 100, current = 1) => {
  const res = await call(t.app, 'GET', `${api}/selectBlacklist?size=${size}&current=${current}`, { token })
  return res.json<{ code: number; data: BlacklistPage }>()
}
const remove = (token: string, id: number | string) => call(t.app, 'POST', `${api}/delBlacklist/${id}`, { token })
const listingId = (key: string) => {
  const id = ids[key]
  if (id === undefined) throw new Error(`no listing ${key}`)
  return id
}

describe('the size of a blacklist', () => {
  it('is capped per user with a clear text; a seller already in it still answers as before', async () => {
    await t.close()
    await start({ blacklistPerUser: 2 })
    expect((await add(liubei, { id: listingId('1:醉卧沙场'), boothRoleName: '醉卧沙场' })).json()).toMatchObject({ code: 0 })
    expect((await add(liubei, { id: listingId('1:孤城落日'), boothRoleName: '孤城落日' })).json()).toMatchObject({ code: 0 })
    expect((await add(liubei, { id: listingId('1:金戈铁马'), firmRoleName: '金戈铁马' })).json()).toEqual({
      code: 1,
      msg: '黑名单最多2个卖家，请先移除一些',
      data: null,
    })
    expect((await add(liubei, { id: listingId('1:醉卧沙场'), boothRoleName: '醉卧沙场' })).json()).toMatchObject({ code: 0, msg: '该卖家已在黑名单中' })
    expect((await page(liubei)).data.total).toBe(2)
    // Another user's list is their own.
    expect((await add(guanyu, { id: listingId('1:金戈铁马'), firmRoleName: '金戈铁马' })).json()).toMatchObject({ code: 0 })
  })

  it('additions sent side by side do not pass the cap', async () => {
    await t.close()
    await start({ blacklistPerUser: 2 })
    const keys = ['1:醉卧沙场', '1:孤城落日', '1:金戈铁马', '2:醉卧沙场']
    await Promise.all(keys.map((key) => add(liubei, { id: listingId(key), boothRoleName: key.slice(2) })))
    expect((await page(liubei)).data.total).toBe(2)
  })
})

describe('adding sellers', () => {
  it('a stall owner is added with the name of the listing server', async () => {
    const res = await add(liubei, { id: String(listingId('1:醉卧沙场')), boothRoleName: '醉卧沙场' })
    expect(res.json()).toEqual({ code: 0, msg: '添加黑名单成功', data: expect.any(Number) })
    const id = res.json<{ data: number }>().data
    expect((await page(liubei)).data).toEqual({
      size: 100,
      current: 1,
      records: [{ id, boothRoleName: '醉卧沙场', firmRoleName: '', serviceName: '巧借东风' }],
      total: 1,
      pages: 1,
    })
  })

  it('a trading-house seller is kept under firmRoleName', async () => {
    await add(liubei, { id: listingId('1:金戈铁马'), firmRoleName: '金戈铁马' })
    expect((await page(liubei)).data.records).toEqual([
      { id: expect.any(Number), boothRoleName: '', firmRoleName: '金戈铁马', serviceName: '巧借东风' },
    ])
  })

  it('the same seller twice on one server is one entry; on another server it is a second one', async () => {
    const [first, second] = await onLive(t.db, '1', (m) =>
      m.selectFrom('market_listings').select('id').where('server_id', '=', '1').where('seller', '=', '醉卧沙场').execute(),
    )
    const a = (await add(liubei, { id: first!.id, boothRoleName: '醉卧沙场' })).json<{ data: number }>()
    const again = await add(liubei, { id: second!.id, boothRoleName: '醉卧沙场' })
    expect(again.json()).toEqual({ code: 0, msg: '该卖家已在黑名单中', data: a.data })

    await add(liubei, { id: listingId('2:醉卧沙场'), boothRoleName: '醉卧沙场' })
    const { records, total } = (await page(liubei)).data
    expect(total).toBe(2)
    expect(records.map((r) => r.serviceName).sort()).toEqual(['巧借东风', '得陇望蜀'])
  })

  it('the entry names the seller of the listing, whatever the body claims', async () => {
    await add(liubei, { id: listingId('1:孤城落日'), boothRoleName: '醉卧沙场', firmRoleName: '金戈铁马' })
    expect((await page(liubei)).data.records.map((r) => [r.boothRoleName, r.firmRoleName])).toEqual([['孤城落日', '']])
  })

  it.each([
    ['an unknown listing', () => 999_999, '商品不存在或已下架'],
    ['an id that is not a number', () => 'abc', '商品不存在或已下架'],
    ['a consignment listing', () => listingId('1:云游商人'), '该商品的卖家不能加入黑名单'],
  ])('%s is refused', async (_case, id, msg) => {
    expect((await add(liubei, { id: id() })).json()).toEqual({ code: 1, msg, data: null })
    expect((await page(liubei)).data.total).toBe(0)
  })
})

describe('the list', () => {
  it('150 entries come as a page of 100 and a page of 50, each entry once', async () => {
    const blacklist = blacklistRepository(t.db)
    for (let i = 0; i < 150; i++) {
      await blacklist.add(liubeiId, { serviceId: '1', serviceName: '巧借东风', boothRoleName: `卖家${i}`, firmRoleName: '' }, i)
    }
    const first = (await page(liubei, 100, 1)).data
    const second = (await page(liubei, 100, 2)).data
    expect([first.records.length, first.total, first.pages, first.current]).toEqual([100, 150, 2, 1])
    expect([second.records.length, second.total, second.pages, second.current]).toEqual([50, 150, 2, 2])
    const names = [...first.records, ...second.records].map((r) => r.boothRoleName)
    expect(new Set(names).size).toBe(150)
    expect((await page(liubei, 100, 3)).data.records).toEqual([])
  })

  it('an empty list has no pages', async () => {
    expect((await page(liubei)).data).toEqual({ size: 100, current: 1, records: [], total: 0, pages: 0 })
  })

  it.each([
    ['a page larger than 100', 'size=101&current=1'],
    ['an empty page', 'size=0&current=1'],
    ['page 0, before the first', 'size=100&current=0'],
    ['a size in words', 'size=ten&current=1'],
  ])('a page request for %s (%s) is refused', async (_why, query) => {
    const res = await call(t.app, 'GET', `${api}/selectBlacklist?${query}`, { token: liubei })
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })

  it('each user sees only their own entries and cannot remove another one', async () => {
    const id = (await add(liubei, { id: listingId('1:醉卧沙场') })).json<{ data: number }>().data
    expect((await page(guanyu)).data.total).toBe(0)
    expect((await remove(guanyu, id)).json()).toEqual({ code: 1, msg: '黑名单记录不存在', data: null })
    expect((await page(liubei)).data.total).toBe(1)
  })

  it('removing an entry confirms it; removing it again answers not found', async () => {
    const id = (await add(liubei, { id: listingId('1:醉卧沙场') })).json<{ data: number }>().data
    expect((await remove(liubei, id)).json()).toEqual({ code: 0, msg: '移除黑名单成功', data: true })
    expect((await page(liubei)).data.total).toBe(0)
    expect((await remove(liubei, id)).json()).toEqual({ code: 1, msg: '黑名单记录不存在', data: null })
  })

  it.each([
    ['POST', `${api}/subBlacklist`],
    ['GET', `${api}/selectBlacklist?size=100&current=1`],
    ['POST', `${api}/delBlacklist/1`],
  ] as const)('%s %s needs a token', async (method, path) => {
    const res = await call(t.app, method, path)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1, msg: 'error', data: null })
  })
})

describe('the market search', () => {
  const search = async (token: string, serviceId: string) => {
    const res = await call(t.app, 'POST', 'dataselect/commendityApi/selectRecord', {
      token,
      body: { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId, recordName: '龙骨', size: 1000 },
    })
    return res.json<{ data: { booths: ListingBody[] } }>().data.booths.map((l) => l.boothRoleName).sort()
  }

  it('leaves out the sellers the user blacklisted on that server, for that user only', async () => {
    await add(liubei, { id: listingId('1:醉卧沙场') })
    expect(await blacklistedSellers(t.db, liubeiId, '1')).toEqual(['醉卧沙场'])
    expect(await blacklistedSellers(t.db, liubeiId, '2')).toEqual([])

    expect(await search(liubei, '1')).toEqual(['孤城落日'])
    expect(await search(liubei, '2')).toEqual(['醉卧沙场'])
    expect(await search(guanyu, '1')).toEqual(['孤城落日', '醉卧沙场', '醉卧沙场'])
  })
})
