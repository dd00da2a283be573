/*
 * Checks that a search does not wait for its entry in the query history. A second connection
 * blocks writing while forty searches run; after the release the test waits until the entries have
 * reached the database and counts them. The same test serves PostgreSQL and SQLite, depending on
 * the configuration.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseFile, openDatabase, type Db } from '../../src/db/database.js'
import { marketDb } from '../../src/market/tables.js'
import { bearer, buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, lists, selectRecord, stock } from './fixtures.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ searchWorkers: 1 })
})
afterEach(() => t.close())

// Another connection takes the write lock of the query history; the release gives it back.
async function holdHistoryLock(t: TestApp): Promise<() => Promise<void>> {
  // On PostgreSQL this lock mode stops writes to the table but still lets plain reads through. It
  // lasts as long as the transaction, so the client must stay open until the release.
  if (t.config.postgres) {
    const client = new pg.Client({ connectionString: t.config.postgres.url })
    await client.connect()
    await client.query('begin')
    await client.query('lock table market_queries in exclusive mode')
    return async () => {
      await client.query('commit')
      await client.end()
    }
  }
  const other = new SQLite((await databaseFile(t.db)) as string)
  // Takes the write lock at once, where a plain begin would wait for the first write. SQLite locks
  // the whole database, not one table.
  other.exec('begin immediate')
  return async () => {
    other.exec('commit')
    other.close()
  }
}

/**
 * PostgreSQL's driver returns a count as text, so Number makes the result comparable on both
 * databases.
 */
const historyRows = async (db: Db) =>
  Number((await marketDb(db).selectFrom('market_queries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the query history under a held write lock', () => {
  it('every query is answered at once and logged once the lock is free', async () => {
    await createUser(t.db, t.config, 'buyer01', 'secret-pass1')
    const token = await loginToken(t.app, 'buyer01', 'secret-pass1')
    await stock(t.db, booth('青龙偃月刀', 1))
    // User, login and stock come first because they write too and would be held up by the lock on
    // SQLite.
    const release = await holdHistoryLock(t)
    let released = false
    // A connection of its own sees what is really in the database, not entries the app still holds
    // in memory.
    const reader = openDatabase(t.config)
    try {
      // Odd positions give 20 searches for the stocked name; even ones give 20 different names
      // that nobody sells.
      const names = Array.from({ length: 40 }, (_, i) => (i % 2 ? '青龙偃月刀' : `别的${i}`))
      const answers = await Promise.all(names.map((recordName) => lists(selectRecord(t.app, token, { recordName }))))
      expect(answers.filter((a) => a.booths.length === 1)).toHaveLength(20)
      // What this process has logged shows at once, though nothing is written yet.
      const recent = (await t.app.inject({ url: '/prod-api/dataselect/userselectrecord/selectRecordTen', headers: bearer(token) })).json()
      expect(recent.data.map((r: { recordName: string }) => r.recordName)).toContain('青龙偃月刀')
      // The event loop never waits for the lock: another request is answered meanwhile.
      const asked = Date.now()
      await t.app.inject({ method: 'POST', url: '/prod-api/dataselect/commendityApi/selectServiceList' })
      expect(Date.now() - asked).toBeLessThan(1000)
      // Longer than the writer waits for the lock at one go, so that it has to try again.
      await new Promise((r) => setTimeout(r, 1500))
      await release()
      released = true
      const deadline = Date.now() + 10_000
      // Polls until the entries arrive. The deadline makes a lost entry fail the test instead of
      // looping on.
      while (await historyRows(reader) < names.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      expect(await historyRows(reader)).toBe(names.length)
      const count = await marketDb(reader).selectFrom('market_names').select('selectcount').where('name', '=', '青龙偃月刀').executeTakeFirst()
      // The counter kept with the name must also rise by one for each of the 20 searches, however
      // the delayed writes were grouped.
      expect(count).toEqual({ selectcount: 20 })
    } finally {
      // If a check fails early, the lock must still be given back before the app closes. The flag
      // prevents a second release on a connection that is already closed.
      if (!released) await release()
      await reader.destroy()
    }
  })
})
