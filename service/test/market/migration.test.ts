import { Migrator } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../src/db/database.js'
import { migrations } from '../../src/db/migrations/index.js'
import { selectRecordBody, toCriteria } from '../../src/market/query.js'
import { searchRepository } from '../../src/market/search.repository.js'
import { testDatabase, type TestDatabase } from '../engine.js'
import { booth, stock, withLines } from './fixtures.js'

let fresh: TestDatabase
let db: Db

beforeEach(async () => {
  fresh = await testDatabase({ migrated: false })
  ;({ db } = fresh)
})
afterEach(() => fresh.close())

it('a market stocked before the postings moved to a plain table is found the same way after', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const before = await migrator.migrateTo('004_templates_blacklist')
  expect(before.error).toBeUndefined()
  await stock(
    db,
    booth('天机护腕', 50_000, withLines('暴击+5%', '命中+3%')),
    booth('天机护腕', 150_000, withLines('暴击+8%', '破甲+20')),
    booth('天机战袍', 300_000, withLines('命中+6%')),
  )
  const criteria = toCriteria(selectRecordBody.parse({ senior: true, recordName: '', goodsPropertyInclude: [{ name: '暴击' }] }))
  const ids = async () => (await searchRepository(db).search(criteria)).booths.map((row) => row.id)
  const found = await ids()
  expect(found).toHaveLength(2)

  await migrateToLatest(db)
  expect(await ids()).toEqual(found)
})
