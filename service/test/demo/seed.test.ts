/*
 * Runs `seedIfEmpty` on a new database for each test and reads the tables back. The `env` given to
 * `freshDatabase` decides what is expected: development gets the demo data, production the servers
 * and group number from its settings. The result tells whether this call did the first seeding,
 * and in production a call that returns false still brings servers and group up to date.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../../src/config.js'
import { migrateToLatest, type Db } from '../../src/db/database.js'
import { DEMO_USER } from '../../src/demo/facts.js'
import { seedIfEmpty } from '../../src/demo/seed.js'
import { testDatabase, type TestDatabase } from '../engine.js'

let fresh: TestDatabase | undefined
afterEach(async () => {
  await fresh?.close()
  fresh = undefined
})

async function freshDatabase(env: Config['env']): Promise<{ db: Db; config: Config }> {
  fresh = await testDatabase()
  // Later spreads win, so the environment and the test database's target replace the defaults. The
  // low scrypt cost of 1024 keeps password hashing quick.
  return { db: fresh.db, config: { ...loadConfig({}), env, ...fresh.target, scryptN: 1024 } }
}

const usernames = (db: Db) => db.selectFrom('users').select('username').execute()
const serverCount = async (db: Db) => (await db.selectFrom('servers').select('id').execute()).length

describe('first start', () => {
  it('a development install gets the servers, the group number and the demo account, once', async () => {
    const { db, config } = await freshDatabase('development')
    expect(await seedIfEmpty(db, config)).toBe(true)
    expect(await seedIfEmpty(db, config)).toBe(false)
    expect(await usernames(db)).toEqual([{ username: DEMO_USER.username }])
    expect(await serverCount(db)).toBe(13)
  })

  it("a production install gets its settings' servers and group number, no demo name and no demo account", async () => {
    const { db, config } = await freshDatabase('production')
    // The ids are out of order on purpose: reading by `sort` must give 3 before 1, the order of
    // the settings and not of the ids.
    const own = { ...config, servers: [{ id: '3', servicename: '长坂坡' }, { id: '1', servicename: '赤壁' }], communityGroup: '987654321' }
    expect(await seedIfEmpty(db, own)).toBe(true)
    expect(await usernames(db)).toEqual([])
    expect(await db.selectFrom('servers').select(['id', 'servicename']).orderBy('sort').execute()).toEqual(own.servers)
    // Reads the whole table, so a leftover second entry would fail as well.
    expect(await db.selectFrom('params').selectAll().execute()).toEqual([{ key: 'QQ_GROUP', value: '987654321' }])
  })

  it('in production a changed server list or group holds from the next start', async () => {
    const { db, config } = await freshDatabase('production')
    await seedIfEmpty(db, { ...config, servers: [{ id: '1', servicename: '赤壁' }], communityGroup: '987654321' })
    const changed = { ...config, servers: [{ id: '1', servicename: '赤壁' }, { id: '2', servicename: '官渡' }], communityGroup: '111222333' }
    // False means that nothing was seeded anew, yet the two checks below expect the changed
    // values.
    expect(await seedIfEmpty(db, changed)).toBe(false)
    expect(await db.selectFrom('servers').select(['id', 'servicename']).orderBy('sort').execute()).toEqual(changed.servers)
    expect(await db.selectFrom('params').selectAll().execute()).toEqual([{ key: 'QQ_GROUP', value: '111222333' }])
  })

  it('migrating an up-to-date database again changes nothing', async () => {
    const { db, config } = await freshDatabase('development')
    await seedIfEmpty(db, config)
    await migrateToLatest(db)
    // Still 13: the repeated migration may neither drop the servers nor add them a second time.
    expect(await serverCount(db)).toBe(13)
  })
})
