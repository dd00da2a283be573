import { Migrator, sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../src/db/database.js'
import { migrations } from '../../src/db/migrations/index.js'
import { toStored, type ListingBody } from '../../src/market/listing.js'
import { selectRecordBody, toCriteria } from '../../src/market/query.js'
import { replaceServers } from '../../src/market/replace.repository.js'
import { stallRepository } from '../../src/market/stall.repository.js'
import { searchRepository } from '../../src/market/search.repository.js'
import { marketDb } from '../../src/market/tables.js'
import { testDatabase, type TestDatabase } from '../engine.js'
import { booth, withLines } from './fixtures.js'

let fresh: TestDatabase
let db: Db

// A market written as the service wrote it before later migrations added to the listings: the
// columns, names, texts and postings of the first market schema, on server "1".
async function stockAsBefore(...bodies: ListingBody[]): Promise<void> {
  const m = marketDb(db)
  const names = new Map<string, number>()
  const texts = new Map<string, number>()
  const postings = new Map<number, number[]>()
  for (const [i, body] of bodies.entries()) {
    const stored = toStored(body)
    const id = i + 1
    if (!names.has(stored.recordName)) names.set(stored.recordName, names.size + 1)
    for (const text of stored.texts) {
      if (!texts.has(text)) texts.set(text, texts.size + 1)
      const textId = texts.get(text) ?? 0
      postings.set(textId, [...(postings.get(textId) ?? []), id])
    }
    await m
      .insertInto('market_listings')
      .values({
        id,
        server_id: '1',
        kind: 0,
        name_id: names.get(stored.recordName) ?? 0,
        record_name: stored.recordName,
        record_type: stored.recordType,
        price: stored.price,
        created_at: stored.createdAt,
        spirit_level: stored.spiritLevel,
        seller: stored.seller,
        map_id: stored.mapId,
        booth_line: stored.boothLine,
        texts: stored.texts.join('\n'),
        body: JSON.stringify(stored.body),
      } as never)
      .execute()
  }
  for (const [name, id] of names) await m.insertInto('market_names').values({ id, name, abbreviations: '' }).execute()
  // The tables of the first attribute index, gone from the market's types.
  for (const [text, id] of texts) await sql`insert into market_texts (id, text) values (${id}, ${text})`.execute(db)
  for (const [textId, ids] of postings) {
    const packed = Buffer.from(Uint32Array.from(ids).buffer)
    await sql`insert into market_postings (server_id, kind, text_id, listing_ids) values ('1', 0, ${textId}, ${packed})`.execute(db)
  }
}

beforeEach(async () => {
  fresh = await testDatabase({ migrated: false })
  ;({ db } = fresh)
})
afterEach(() => fresh.close())

it('a market stocked with postings of distinct texts is found the same way through the new attribute index', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const before = await migrator.migrateTo('004_templates_blacklist')
  expect(before.error).toBeUndefined()
  await stockAsBefore(
    booth('天机护腕', 50_000, withLines('暴击+5%', '命中+3%')),
    booth('天机护腕', 150_000, withLines('暴击+8%', '破甲+20')),
    booth('天机战袍', 300_000, withLines('命中+6%')),
  )
  await migrateToLatest(db)
  const ids = async (criteria: Record<string, unknown>) =>
    (await searchRepository(db).search(toCriteria(selectRecordBody.parse({ senior: true, recordName: '', ...criteria })))).booths.map((row) => row.id)
  expect(await ids({ goodsPropertyInclude: [{ name: '暴击' }] })).toEqual([1, 2])
  expect(await ids({ goodsPropertyInclude: [{ name: '暴击' }], goodsPropertyExclude: [{ name: '破甲' }] })).toEqual([1])
  expect(await ids({ goodsPropertyInclude: [{ name: '命中+' }], order: 2 })).toEqual([3, 1])
})

it('listings stored before the market had a memory get a first sighting, and the next snapshot keeps them', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('005_market_postings')).error).toBeUndefined()
  const offers = [booth('天机护腕', 50_000, withLines('暴击+5%')), booth('天机护腕', 50_000, withLines('暴击+5%')), booth('天机战袍', 300_000)]
  await stockAsBefore(...offers)
  const migratedAt = Date.now()
  await migrateToLatest(db)

  const stall = { serverId: '1', boothRoleName: '摊主甲', mapId: '1001', boothLine: '1' }
  const bodies = async () => (await stallRepository(db).offers(stall, 10)).map((r) => JSON.parse(r.body.toString()) as ListingBody)
  const before = await bodies()
  expect(before).toHaveLength(3)
  for (const body of before) {
    expect(body.firstSeen).toBeGreaterThanOrEqual(migratedAt - 60_000)
    expect(body.median7).toBeNull()
  }

  const result = await replaceServers(db, ['1'], offers.map((body) => ({ serverId: '1', body })))
  expect(result).toMatchObject({ added: 0, kept: 3, gone: 0 })
  expect((await bodies()).map((b) => b.firstSeen).sort()).toEqual(before.map((b) => b.firstSeen).sort())
})

it('listings stored with their seven-day median in the body answer with the current figure once, from the body without it', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('009_watched_templates')).error).toBeUndefined()
  await stockAsBefore(booth('天机护腕', 50_000), booth('天机战袍', 300_000))
  // As the snapshots before wrote them: the figure the snapshot found, last in the body.
  await sql`update market_listings set body = substr(body, 1, length(body) - 1) || ',"firstSeen":1000,"median7":' ||
    (case when record_name = '天机护腕' then '40000' else 'null' end) || '}'`.execute(db)
  await sql`insert into market_current (server_id, record_name, lowest, listed, median7) values ('1', '天机护腕', 50000, 1, 45000.5)`.execute(db)
  await migrateToLatest(db)

  const stored = await sql<{ body: string }>`select body from market_listings order by id`.execute(db)
  expect(stored.rows.map((r) => (JSON.parse(r.body) as ListingBody).median7)).toEqual([undefined, undefined])
  const stall = { serverId: '1', boothRoleName: '摊主甲', mapId: '1001', boothLine: '1' }
  const answered = (await stallRepository(db).offers(stall, 10)).map((r) => r.body.toString())
  expect(answered.map((text) => text.match(/"median7"/g)?.length)).toEqual([1, 1])
  expect(answered.map((text) => JSON.parse(text) as ListingBody).map((b) => [b.recordName, b.firstSeen, b.median7])).toEqual([
    ['天机护腕', 1000, 45000.5],
    ['天机战袍', 1000, null],
  ])
})
