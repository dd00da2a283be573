import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { seedReference } from '../../src/demo/seed.js'
import { closeGenerations, generationPlace, liveGenerations, readerOf } from '../../src/market/generations.js'
import { selectRecordBody, toCriteria } from '../../src/market/query.js'
import { namesRepository } from '../../src/market/names.repository.js'
import { replaceServers } from '../../src/market/replace.repository.js'
import { searchRepository } from '../../src/market/search.repository.js'
import { ENGINE, testDatabase, type TestDatabase } from '../engine.js'
import { booth, stock } from './fixtures.js'

let fresh: TestDatabase
let db: Db

beforeEach(async () => {
  fresh = await testDatabase()
  db = fresh.db
  await seedReference(db, { ...loadConfig({}), ...fresh.target })
})
afterEach(() => fresh.close())

/** The generations on disk (SQLite) or in the database (PostgreSQL). */
async function stored(): Promise<string[]> {
  if (ENGINE === 'postgres') {
    const { rows } = await sql<{ nspname: string }>`select nspname from pg_namespace where nspname like 'market\\_s%' order by nspname`.execute(db)
    return rows.map((r) => r.nspname)
  }
  try {
    return readdirSync(join(fresh.target.dataDir, 'market'))
      .sort()
      .map((name) => `market/${name}`)
  } catch {
    return []
  }
}

const pricesOf = async (reading: Db, serverId = '1') => {
  const criteria = toCriteria(selectRecordBody.parse({ recordName: '青龙偃月刀', serviceId: serverId }))
  return (await searchRepository(reading).search(criteria)).booths.map((r) => (JSON.parse(r.body.toString()) as { recordPrice: number }).recordPrice)
}

it("each snapshot builds its server's next generation, makes it live and removes the one before; other servers keep theirs", async () => {
  const postgres = ENGINE === 'postgres'
  await stock(db, booth('青龙偃月刀', 100), { serverId: '2', body: booth('青龙偃月刀', 7) })
  await replaceServers(db, ['1'], [{ serverId: '1', body: booth('青龙偃月刀', 200) }])
  const live = await liveGenerations(db)
  expect([...live.values()].map((g) => [g.server_id, g.generation, g.place, g.listings]).sort()).toEqual([
    ['1', 2, generationPlace(postgres, '1', 2), 1],
    ['2', 1, generationPlace(postgres, '2', 1), 1],
  ])
  expect(await stored()).toEqual([generationPlace(postgres, '1', 2), generationPlace(postgres, '2', 1)])
  expect(await pricesOf(db)).toEqual([200])
  expect(await pricesOf(db, '2')).toEqual([7])
})

it('a read that holds a generation reads it whole across a flip; the reads after it read the new one', async () => {
  await stock(db, booth('青龙偃月刀', 100), booth('青龙偃月刀', 150))
  const other = openDatabase(fresh.target)
  try {
    let release = () => {}
    const gate = new Promise<void>((done) => (release = done))
    let holding = () => {}
    const held = new Promise<void>((done) => (holding = done))
    const oldRead = readerOf(other).on('1', async (m) => {
      const first = await m.db.selectFrom('market_listings').select('price').orderBy('price').execute()
      holding()
      await gate
      const again = await m.db.selectFrom('market_listings').select('price').orderBy('price').execute()
      return [first, again].map((rows) => rows.map((r) => r.price))
    })
    await held
    await replaceServers(db, ['1'], [{ serverId: '1', body: booth('青龙偃月刀', 300) }])
    expect(await pricesOf(db)).toEqual([300])
    release()
    expect(await oldRead).toEqual([
      [100, 150],
      [100, 150],
    ])
    expect(await pricesOf(other)).toEqual([300])
    // Nobody holds the first generation now: the next snapshot leaves only its own.
    await replaceServers(db, ['1'], [{ serverId: '1', body: booth('青龙偃月刀', 400) }])
    expect(await stored()).toEqual([generationPlace(ENGINE === 'postgres', '1', 3)])
  } finally {
    await closeGenerations(other)
    await other.destroy()
  }
})

it('a read whose generation a snapshot replaces before the read reaches its tables still reads that generation', async () => {
  await stock(db, booth('青龙偃月刀', 100), booth('青龙偃月刀', 150))
  const other = openDatabase(fresh.target)
  try {
    let release = () => {}
    const gate = new Promise<void>((done) => (release = done))
    let pointed = () => {}
    const between = new Promise<void>((done) => (pointed = done))
    // The read has found its generation but not yet read a table of it when the snapshot lands.
    const read = readerOf(other).on('1', async (m) => {
      pointed()
      await gate
      return (await m.db.selectFrom('market_listings').select('price').orderBy('price').execute()).map((r) => r.price)
    })
    await between
    await replaceServers(db, ['1'], [{ serverId: '1', body: booth('青龙偃月刀', 300) }])
    release()
    expect(await read).toEqual([100, 150])
    expect(await pricesOf(other)).toEqual([300])
  } finally {
    await closeGenerations(other)
    await other.destroy()
  }
})

it.runIf(ENGINE === 'sqlite')('a snapshot whose generation cannot be built leaves the live one answering', async () => {
  await stock(db, booth('青龙偃月刀', 100))
  // Something in the way of the next generation's file.
  mkdirSync(join(fresh.target.dataDir, generationPlace(false, '1', 2), 'in-the-way'), { recursive: true })
  await expect(replaceServers(db, ['1'], [{ serverId: '1', body: booth('青龙偃月刀', 300) }])).rejects.toThrow()
  expect([...(await liveGenerations(db)).values()].map((g) => g.generation)).toEqual([1])
  expect(await pricesOf(db)).toEqual([100])
})

it("the name list's version moves with the list only, not with every flip", async () => {
  const names = namesRepository(db)
  await stock(db, booth('青龙偃月刀', 100))
  const first = await names.version()
  await stock(db, booth('青龙偃月刀', 120))
  expect(await names.version()).toBe(first)
  await stock(db, booth('青龙偃月刀', 120), booth('白虎战靴', 5))
  const second = await names.version()
  expect(second).not.toBe(first)
  await stock(db, booth('青龙偃月刀', 120))
  expect(await names.version()).not.toBe(second)
  expect((await names.list()).map((n) => n.name)).toEqual(['青龙偃月刀'])
})
