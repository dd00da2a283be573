/*
 * Runs one service against two databases that hold different listings, and tells from the answers
 * which database a query reached. Searches must see only the replica's stock, while the query
 * history they leave behind must land in the primary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { marketDb } from '../../src/market/tables.js'
import { testDatabase, type TestDatabase } from '../engine.js'
import { buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, lists, selectRecord, stock } from '../market/fixtures.js'

// A stand-in for a replica: a second database that only the searches are sent to. What the
// service reads from each shows which one every query went to.

let replica: TestDatabase
let t: TestApp
let token: string

beforeAll(async () => {
  replica = await testDatabase()
  t = await buildTestApp({}, { readUrl: replica.target.postgres?.url })
  await createUser(t.db, t.config, 'zhaoyun', 'Changban1')
  token = await loginToken(t.app, 'zhaoyun', 'Changban1')
  // Each name exists in one database only; stocking both with the same name would make the tests
  // blind.
  await stock(t.db, booth('主库之刀', 10))
  await stock(replica.db, booth('从库之刀', 20))
})
afterAll(async () => {
  await t?.close()
  await replica?.close()
})

describe('a read replica', () => {
  it('answers the market searches', async () => {
    expect((await lists(selectRecord(t.app, token, { recordName: '从库之刀' }))).booths).toHaveLength(1)
    expect((await lists(selectRecord(t.app, token, { recordName: '主库之刀' }))).booths).toEqual([])
  })

  it('takes no writes: the query history goes to the primary', async () => {
    await lists(selectRecord(t.app, token, { recordName: '从库之刀' }))
    const logged = async (db: TestDatabase['db']) => (await marketDb(db).selectFrom('market_queries').select('id').execute()).length
    // The history row may arrive after the search has been answered, hence the polling. Only once
    // the primary has it does a count of zero on the replica mean anything.
    await expect.poll(() => logged(t.db)).toBeGreaterThan(0)
    expect(await logged(replica.db)).toBe(0)
  })
})
