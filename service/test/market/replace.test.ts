/*
 * Checks what happens to the stored market when one server's listings are replaced by a new
 * snapshot: a refused snapshot leaves things as they were, an accepted one swaps that server
 * alone, and a reader sees one whole market at a time. Each test starts with one listing on server
 * 1 and two on server 2. Most snapshots are generated as NDJSON text, cut into chunks, parsed by
 * snapshotLines and handed to replaceServer; the reader test passes items directly to
 * replaceServers so that it can stop halfway. The helpers market() and state() read the result for
 * comparison before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { databaseFile, openDatabase, openReadOnly, type Db } from '../../src/db/database.js'
import { seedReference } from '../../src/demo/seed.js'
import { readGrams } from '../../src/market/attributeIndex.repository.js'
import { LineRefused, SnapshotRefused } from '../../src/market/importFile.js'
import { snapshotLines } from '../../src/market/parsePool.js'
import { namesRepository } from '../../src/market/names.repository.js'
import { replaceServers, type SnapshotItem } from '../../src/market/replace.repository.js'
import { closeGenerations } from '../../src/market/generations.js'
import { replaceServer } from '../../src/memory/intake.js'
import { memoryDb } from '../../src/memory/tables.js'
import { ENGINE, testDatabase, type TestDatabase } from '../engine.js'
import { line } from '../memory/feed.js'
import { booth, onLive, stock, withLines } from './fixtures.js'

// Snapshots larger than one staging part of either engine, so that loading, the checks of
// listing ids across parts and the swap each run over several parts.
const MANY = 6000

/**
 * Both variables are set anew before each test, so nothing one test imports is seen by the next.
 */
let fresh: TestDatabase
let db: Db

beforeEach(async () => {
  fresh = await testDatabase()
  db = fresh.db
  await seedReference(db, { ...loadConfig({}), ...fresh.target })
  // The two listings of server 2 are the ones the swap test later counts as gone: 2.
  await stock(
    db,
    { serverId: '1', body: booth('白虎战靴', 10, withLines('暴击+5%')) },
    { serverId: '2', body: booth('玄武战盔', 20) },
    { serverId: '2', body: booth('朱雀羽扇', 30) },
  )
})
afterEach(() => fresh.close())

/** The listings of a server as (name, price) texts, sorted. */
async function market(reader: Db, serverId: string): Promise<string[]> {
  // Sorting the texts removes any dependence on row ids, so two reads can be compared directly,
  // with entries such as 白虎战靴@10.
  const rows = await onLive(reader, serverId, (m) => m.selectFrom('market_listings').select(['record_name', 'price']).where('server_id', '=', serverId).execute())
  return rows.map((r) => `${r.record_name}@${r.price}`).sort()
}

/** What a refused snapshot must leave as it was. */
async function state(reader: Db) {
  // Each query has a fixed order so that toEqual compares like with like. Including updated_at
  // means that even a snapshot row rewritten with the same counts would show as a change.
  const memory = memoryDb(reader)
  return {
    one: await market(reader, '1'),
    two: await market(reader, '2'),
    version: await namesRepository(reader).version(),
    names: (await namesRepository(reader).list()).map((n) => n.name).sort(),
    current: await memory.selectFrom('market_current').select(['server_id', 'record_name', 'listed']).orderBy('server_id').orderBy('record_name').execute(),
    days: await memory.selectFrom('market_days').select(['server_id', 'record_name', 'listed']).orderBy('server_id').orderBy('record_name').execute(),
    snapshots: await memory.selectFrom('market_snapshots').select(['server_id', 'listings', 'updated_at']).orderBy('server_id').execute(),
  }
}

/**
 * The names repeat every 50 offers while prices and listing ids stay distinct. Offer 9 is 青龙偃月刀9
 * at 109 with id l-9, and 6000 offers share 50 names, 120 listings each.
 */
const offer = (i: number) => ({ recordName: `青龙偃月刀${i % 50}`, recordPrice: 100 + i, listingId: `l-${i}` })

/** A snapshot as NDJSON lines, with some lines replaced. */
function ndjson(count: number, replaced: Record<number, string> = {}): string {
  return Array.from({ length: count }, (_, i) => replaced[i + 1] ?? JSON.stringify(line(offer(i)))).join('\n')
}

/**
 * Cuts by bytes without regard to line ends, so a line or a character may be split between two
 * chunks. The last chunk is simply shorter.
 */
async function* chunksOf(text: string, size = 100 * 1024): AsyncGenerator<Buffer> {
  const bytes = Buffer.from(text)
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size)
}

describe('a snapshot with a bad line', () => {
  const duplicate = JSON.stringify(line(offer(9)))
  // Each case mixes a line that cannot be parsed with one that parses but repeats an id, in either
  // order. The problems must come back sorted by line, not grouped by the check that found them.
  it.each([
    ['a listing id of an earlier part, then a line that is not JSON', { 5500: duplicate, 5800: '{"recordName":' }, [5500, 5800]],
    ['a line that is not JSON, then a repeated listing id of its own part', { 40: 'not json', 41: duplicate }, [40, 41]],
  ])('%s: named in order, and nothing changes', async (_, replaced, lines) => {
    const before = await state(db)
    const text = ndjson(MANY, replaced)
    // Parts prepared on the parsing thread, their lines numbered across parts.
    const all = replaceServer(db, '2', snapshotLines(chunksOf(text), { inlineParts: 0 }), { now: Date.now(), retentionDays: 180 })
    // Awaiting the same promise here and again below sees one rejection twice; the import does not
    // run a second time. It has also settled before the next import starts.
    await expect(all).rejects.toBeInstanceOf(SnapshotRefused)
    const refused = (await all.catch((err: unknown) => err)) as SnapshotRefused
    expect(refused.problems.map((p) => p.line)).toEqual(lines)
    expect(refused.problems.map((p) => p.message).join('\n')).toMatch(/listingId l-9 appears on an earlier line/)

    // With firstBadLineStops the import rejects with the earliest bad line alone, instead of a
    // list of all problems.
    const first = replaceServer(db, '2', snapshotLines(chunksOf(text)), { now: Date.now(), retentionDays: 180, firstBadLineStops: true })
    await expect(first).rejects.toMatchObject({ line: lines[0] })
    await expect(first).rejects.toBeInstanceOf(LineRefused)
    expect(await state(db)).toEqual(before)
  }, 60_000)
})

describe('the swap', () => {
  it("replaces one server's listings, index and names and keeps every other server's", async () => {
    const result = await replaceServer(db, '2', snapshotLines(chunksOf(ndjson(MANY))), { now: Date.now(), retentionDays: 180 })
    // None of the stocked listings matches an offer, so all 6000 count as added and the two old
    // ones as gone.
    expect(result).toMatchObject({ listings: MANY, added: MANY, kept: 0, gone: 2 })
    expect(await market(db, '1')).toEqual(['白虎战靴@10'])
    expect((await market(db, '2')).length).toBe(MANY)
    // The attribute index of server 1 is still there; that of server 2 is the new market's.
    expect([...(await onLive(db, '1', (m) => readGrams(m, '1', 0, ['暴击']))).keys()]).toEqual(['暴击'])
    const names = (await namesRepository(db).list()).map((n) => n.name)
    expect(names).toContain('白虎战靴')
    expect(names).toContain('青龙偃月刀49')
    // The names only server 2 offered, and offers no more, left the dictionary.
    expect(names).not.toContain('玄武战盔')
    expect(names).not.toContain('朱雀羽扇')
    // Listing ids follow the name, so that a name's listings share table pages.
    const rows = await onLive(db, '2', (m) => m.selectFrom('market_listings').select(['id', 'record_name']).where('server_id', '=', '2').orderBy('id').execute())
    // The comparison uses the plain text order of sort(), in which 青龙偃月刀10 comes before 青龙偃月刀2.
    expect(rows.map((r) => r.record_name)).toEqual(rows.map((r) => r.record_name).sort())
  }, 60_000)

  it('a kept listing keeps its id and is rewritten only where it changed; gone ones go, new ones take new ids', async () => {
    const feed = (offers: { recordName: string; recordPrice: number; listingId: string }[]) =>
      replaceServer(db, '2', snapshotLines(chunksOf(offers.map((o) => JSON.stringify(line(o))).join('\n'))), { now: Date.now(), retentionDays: 180 })
    // Keys the rows by track_key, which for an offer with a listing id is that id after "id:", so
    // the same offer can be found before and after a feed.
    const ids = async () => {
      const rows = await onLive(db, '2', (m) => m.selectFrom('market_listings').select(['id', 'track_key', 'price', 'body']).where('server_id', '=', '2').execute())
      return new Map(rows.map((r) => [r.track_key, r]))
    }
    const offers = Array.from({ length: 10 }, (_, i) => offer(i))
    await feed(offers)
    const before = await ids()
    // Offers 0 to 7 stay, with the price of offer 3 going from 103 to 999; offers 8 and 9
    // disappear and 10 and 11 are new. That makes 8 kept, 2 gone and 2 added.
    const next = [...offers.slice(0, 8).map((o, i) => (i === 3 ? { ...o, recordPrice: 999 } : o)), offer(10), offer(11)]
    expect(await feed(next)).toMatchObject({ listings: 10, added: 2, kept: 8, gone: 2 })
    const after = await ids()
    for (let i = 0; i < 8; i++) expect(after.get(`id:l-${i}`)?.id).toBe(before.get(`id:l-${i}`)?.id)
    expect(after.has('id:l-8')).toBe(false)
    // The maximum includes the rows of offers 8 and 9, so a new listing may not take over the id
    // of one that has just gone.
    const newest = Math.max(...[...before.values()].map((r) => r.id))
    expect(after.get('id:l-10')?.id).toBeGreaterThan(newest)
    expect(after.get('id:l-3')).toMatchObject({ price: 999 })
    // The price is stored twice, in its own column and inside the body, and both must change
    // together.
    expect(JSON.parse(after.get('id:l-3')?.body ?? '{}')).toMatchObject({ recordPrice: 999 })
  }, 60_000)

  it('a reader during an import sees the market before it or after it, never a mix or nothing', async () => {
    const file = await databaseFile(db)
    // The reader has a connection of its own, so that its reads do not go through the one doing
    // the import.
    const reader = ENGINE === 'postgres' ? openDatabase(fresh.target) : openReadOnly(file as string)
    try {
      const old = await market(reader, '2')
      // Placeholders until the two promises below are built. A promise runs its executor at once,
      // so both names hold the real resolvers before the generator starts.
      let release = () => {}
      let paused = () => {}
      const gate = new Promise<void>((done) => (release = done))
      const halfway = new Promise<void>((done) => (paused = done))
      async function* snapshot(): AsyncGenerator<SnapshotItem> {
        for (let i = 0; i < MANY; i++) {
          // By now 3000 items have been handed over. The generator reports that and then waits
          // until the test calls release().
          if (i === MANY / 2) {
            paused()
            await gate
          }
          yield { serverId: '2', body: booth(`青龙偃月刀${i % 50}`, 100 + i) }
        }
      }
      // Deliberately not awaited, as the test has to read while the import is pulling items.
      const importing = replaceServers(db, ['2'], snapshot())
      await halfway
      // Half the snapshot is in the staging tables: the market is the old one.
      expect(await market(reader, '2')).toEqual(old)
      release()
      let done = false
      const seen: number[] = []
      void importing.finally(() => (done = true))
      while (!done) {
        const now = await market(reader, '2')
        // A read of any length other than 6000 must equal the old two listings exactly, so an
        // empty or half-filled market fails.
        if (now.length !== MANY) expect(now).toEqual(old)
        seen.push(now.length)
      }
      await importing
      // Makes sure the loop has read at least once; without a read it would have proved nothing.
      expect(seen.length).toBeGreaterThan(0)
      expect((await market(reader, '2')).length).toBe(MANY)
    } finally {
      // In the finally block so that the reader is closed even when an expectation fails, and
      // before afterEach closes the database under it.
      await closeGenerations(reader)
      await reader.destroy()
    }
  }, 60_000)
})
