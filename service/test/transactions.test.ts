/*
 * Opens a second writing connection on the SQLite file of a fresh database and lets it try to
 * write in the middle of a transaction on the first. The attempt must fail as busy, and the
 * transaction must still commit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseFile, migrateToLatest, openWriter, type Db } from '../src/db/database.js'
import { testDatabase, type TestDatabase } from './engine.js'

let fresh: TestDatabase
let other: Db
beforeEach(async () => {
  fresh = await testDatabase({ migrated: false })
  await migrateToLatest(fresh.db)
  other = openWriter((await databaseFile(fresh.db)) as string)
})
afterEach(async () => {
  await other.destroy()
  await fresh.close()
})

const failure = (username: string) => ({ key: username, username, address: '203.0.113.1', at: 1 })

describe('transactions of the service connection beside the writer thread', () => {
  it('a transaction that counts before it writes holds the write lock from its start, so it can always write', async () => {
    const outcome = await fresh.db.transaction().execute(async (trx) => {
      // The read comes first on purpose: a transaction that took the write lock only at its first
      // write would leave the other connection free here.
      await trx.selectFrom('login_failures').select('key').execute()
      // The other connection cannot commit in between (it waits, then gives up)...
      const between = await other.insertInto('login_failures').values(failure('between')).execute().then(
        () => 'written',
        (err: { code?: string }) => err.code,
      )
      // ...so this write never meets a database changed since the count.
      await trx.insertInto('login_failures').values(failure('mine')).execute()
      return between
    })
    // Matching only the start also accepts SQLite's extended busy codes. A successful write would
    // have returned 'written'.
    expect(outcome).toMatch(/^SQLITE_BUSY/)
    expect(await fresh.db.selectFrom('login_failures').select('key').execute()).toEqual([{ key: 'mine' }])
  })
})
