/*
 * Checks the query history of a user and the item name list with its counts, version and quick
 * search. Before each test a new app is built and one user logs in; queries sent through
 * selectRecord leave the traces that the other routes then report. Wrapping each query in lists
 * makes a refused one fail at once, and awaiting them in turn fixes their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database.js'
import { replaceServers } from '../../src/market/replace.repository.js'
import { bearer, buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, lists, selectRecord, stock } from './fixtures.js'

let t: TestApp
let token: string

beforeEach(async () => {
  t = await buildTestApp()
  await createUser(t.db, t.config, 'buyer01', 'secret-pass1')
  token = await loginToken(t.app, 'buyer01', 'secret-pass1')
})
afterEach(() => t.close())

/**
 * The default for auth is read at each call, so it picks up the token of the current test although
 * this function is made before any login.
 */
const get = (url: string, auth = token) => t.app.inject({ url: `/prod-api/dataselect/userselectrecord/${url}`, headers: bearer(auth) })
/**
 * Sends no token: the name routes reached through it answer without a login.
 */
const post = (path: string) => t.app.inject({ method: 'POST', url: `/prod-api/dataselect/commendityApi/${path}` })

describe('query history', () => {
  it('lists the last ten distinct names, newest first', async () => {
    // Thirteen queries with eleven distinct names. 乙 and 甲 occur twice and count at their later
    // place, so 甲 comes first and 乙 tenth, and 丙, last typed third, falls out. No listing is
    // stocked, so a query without results still enters the history.
    const typed = ['甲', '乙', '丙', '乙', '丁', '戊', '己', '庚', '辛', '壬', '癸', '子', '甲']
    for (const recordName of typed) await lists(selectRecord(t.app, token, { recordName }))
    const res = await get('selectRecordTen')
    expect(res.json().data.map((r: { recordName: string }) => r.recordName)).toEqual(['甲', '子', '癸', '壬', '辛', '庚', '己', '戊', '丁', '乙'])
  })

  it('an advanced query without a name is not a name of the history', async () => {
    await lists(selectRecord(t.app, token, { recordName: '甲' }))
    await lists(selectRecord(t.app, token, { recordName: '', senior: true, goodsPropertyInclude: [{ name: '暴击' }] }))
    // The exact length of the list matters: the nameless query, though newer, must add no entry.
    expect((await get('selectRecordTen')).json().data).toEqual([expect.objectContaining({ recordName: '甲', serviceId: '1' })])
  })

  it('selectNewest answers no data before the first query, then the latest query with its server', async () => {
    expect((await get('selectNewest')).json()).toEqual({ code: 0, msg: '操作成功', data: null })
    await lists(selectRecord(t.app, token, { recordName: '甲', serviceId: 3 }))
    // The nameless query that selectRecordTen leaves out does count here. Its empty upper price is
    // expected back as an empty string.
    await lists(selectRecord(t.app, token, { recordName: '', serviceId: '7', senior: true, priceSection: ['1', ''], order: 2 }))
    expect((await get('selectNewest')).json().data).toMatchObject({
      serviceId: '7',
      recordName: '',
      senior: true,
      order: 2,
      priceSection: ['1', ''],
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it("one user's history is not another's", async () => {
    await lists(selectRecord(t.app, token, { recordName: '甲' }))
    // The second user is made after the first one's query, so both histories live in the same
    // database and only the token separates them.
    await createUser(t.db, t.config, 'buyer02', 'secret-pass2')
    const other = await loginToken(t.app, 'buyer02', 'secret-pass2')
    expect((await get('selectRecordTen', other)).json().data).toEqual([])
    expect((await get('selectNewest', other)).json().data).toBeNull()
  })

  it.each(['selectRecordTen', 'selectNewest'])('%s needs a token', async (url) => {
    const res = await t.app.inject({ url: `/prod-api/dataselect/userselectrecord/${url}` })
    expect(res.statusCode).toBe(401)
  })
})

describe('item names', () => {
  // Runs after the outer beforeEach, which has to build the database first. One name has a short
  // form and the other none, to cover both cases.
  beforeEach(() => stock(t.db, { serverId: '1', body: booth('青龙偃月刀', 1), abbreviations: 'qlyyd' }, booth('白虎战靴', 2)))

  const nameList = async () => (await post('getRecordNameList.js?version=1')).json().data as { name: string; selectcount: number }[]
  // Gives undefined for a name that is not listed, so an expected 0 also proves that the name is
  // there.
  const countOf = async (name: string) => (await nameList()).find((n) => n.name === name)?.selectcount

  it('a query for a listed name raises its count; a fragment raises none', async () => {
    // The full name counts with either fuzzyFlag, which makes 2. The third query is only part of a
    // listed name and must leave the count there.
    await lists(selectRecord(t.app, token, { recordName: '青龙偃月刀' }))
    await lists(selectRecord(t.app, token, { recordName: '青龙偃月刀', fuzzyFlag: 1 }))
    await lists(selectRecord(t.app, token, { recordName: '青龙', fuzzyFlag: 1 }))
    expect(await countOf('青龙偃月刀')).toBe(2)
    expect(await countOf('白虎战靴')).toBe(0)
  })

  it('the quick search offers the most queried names first, and no name never queried', async () => {
    await lists(selectRecord(t.app, token, { recordName: '白虎战靴' }))
    await lists(selectRecord(t.app, token, { recordName: '白虎战靴' }))
    await lists(selectRecord(t.app, token, { recordName: '青龙偃月刀' }))
    const quick = (await post('fastSelectRecordNameList')).json().data
    // Two queries against one decide the order. The less queried name was asked for last, so
    // ordering by the latest query would fail.
    expect(quick).toEqual([
      { id: expect.any(Number), name: '白虎战靴' },
      { id: expect.any(Number), name: '青龙偃月刀' },
    ])
  })

  it('the list carries short forms, and any version, known or not, answers the current list', async () => {
    const version = (await post('getRecordNameVersion')).json().data
    const current = (await post(`getRecordNameList.js?version=${version}`)).json()
    // The order of the names is left open here; the length check below rules out extra ones.
    expect(current.data).toEqual(
      expect.arrayContaining([
        { abbreviations: 'qlyyd', name: '青龙偃月刀', id: expect.any(Number), selectcount: 0 },
        { abbreviations: '', name: '白虎战靴', id: expect.any(Number), selectcount: 0 },
      ]),
    )
    expect(current.data).toHaveLength(2)
    expect((await post('getRecordNameList.js?version=no-such-version')).json()).toEqual(current)
    expect((await post('getRecordNameList.js')).json()).toEqual(current)
  })

  it('the version changes when the name list changes, and only then', async () => {
    const version = async () => (await post('getRecordNameVersion')).json().data as string
    const before = await version()
    expect(before).toMatch(/^[0-9a-f]{16}$/)
    // Same names and short form with other prices: replacing the rows must not change the version
    // by itself.
    await stock(t.db, { serverId: '1', body: booth('青龙偃月刀', 9), abbreviations: 'qlyyd' }, booth('白虎战靴', 8))
    expect(await version()).toBe(before)
    // One name leaves and one arrives, so the number of names stays at two and a version based on
    // the count alone would not change.
    await stock(t.db, booth('青龙偃月刀', 9), booth('朱雀羽扇', 3))
    const after = await version()
    expect(after).not.toBe(before)
    // Both sides are sorted because only the set of names matters.
    expect((await nameList()).map((n) => n.name).sort()).toEqual(['朱雀羽扇', '青龙偃月刀'].sort())
  })

  it('a market replaced by another connection is searched at once, new names included', async () => {
    // This search must come first: it gives the app the chance to hold on to the old market, which
    // the last search would then reveal.
    expect((await lists(selectRecord(t.app, token, { recordName: '朱雀羽扇' }))).booths).toEqual([])
    // t.config carries the database target, so this is a second connection to the same data, and
    // the app is not told about the write.
    const other = openDatabase(t.config)
    try {
      await replaceServers(other, ['1'], [{ serverId: '1', body: booth('朱雀羽扇', 5) }])
    } finally {
      await other.destroy()
    }
    expect((await lists(selectRecord(t.app, token, { recordName: '朱雀羽扇' }))).booths).toHaveLength(1)
  })
})
