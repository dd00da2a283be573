import { hashPassword } from '../auth/password.js'
import { usersRepository } from '../auth/users.repository.js'
import type { Config } from '../config.js'
import { paramsRepository } from '../content/params.repository.js'
import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { replaceServers, type NewListing } from '../market/replace.repository.js'
import { demoHistory, seedDemoHistory, withDemoAges } from '../memory/demo.js'
import { serversRepository } from '../market/servers.repository.js'
import { DEMO_QQ_GROUP, DEMO_USER } from './facts.js'
import { demoListings } from './listings.js'
import { DEMO_SEED, demoNames, demoSelectCounts } from './names.js'
import { DEMO_SERVERS } from './servers.js'

/** Fills a fresh database with one area's rows; runs inside the seeding transaction. */
type Seeder = (db: Db, config: Config) => Promise<void>

// A production install names its own servers and group (the settings require them there).
const seedServers: Seeder = (db, config) => serversRepository(db).replaceAll(config.servers ?? DEMO_SERVERS)

const seedParams: Seeder = (db, config) => paramsRepository(db).set('QQ_GROUP', config.communityGroup ?? DEMO_QQ_GROUP)

const seedDemoUser: Seeder = async (db, config) => {
  await usersRepository(db).create({
    username: DEMO_USER.username,
    passwordHash: await hashPassword(DEMO_USER.password, config.scryptN),
  })
}

function* withShortForms(): Generator<NewListing> {
  const short = new Map(demoNames().map((n) => [n.name, n.abbreviations]))
  for (const { serverId, body } of demoListings()) yield { serverId, body, abbreviations: short.get(body.recordName) }
}

/**
 * The demo market: about 26,000 listings on the 13 servers, the same on every first start, with
 * 60 days of price history before the day of seeding and listings of many ages.
 */
const seedMarket: Seeder = async (db) => {
  const servers = DEMO_SERVERS.map((s) => s.id)
  const now = Date.now()
  const listings = withDemoAges([...withShortForms()], now, DEMO_SEED)
  await seedDemoHistory(db, demoHistory(listings, now, DEMO_SEED))
  await replaceServers(db, servers, listings, { selectCounts: demoSelectCounts(demoNames()), now })
}

/** Rows every database needs to serve the app: also seeded for each test database. */
const referenceSeeders: Seeder[] = [seedServers, seedParams]

/** Sample rows of a demonstration install; each area appends its own. */
const demoSeeders: Seeder[] = [seedDemoUser, seedMarket]

async function runSeeders(db: Db, config: Config, seeders: readonly Seeder[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const seed of seeders) await seed(trx, config)
  })
}

// A transaction holding the seeding lock, so that processes starting together on one database
// seed it once.
async function firstSeeding(db: Db, config: Config, seeders: readonly Seeder[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, 'seed')
    if ((await serversRepository(trx).count()) > 0) return false
    for (const seed of seeders) await seed(trx, config)
    return true
  })
}

export function seedReference(db: Db, config: Config): Promise<void> {
  return runSeeders(db, config, referenceSeeders)
}

export function seedDemo(db: Db, config: Config): Promise<void> {
  return runSeeders(db, config, [...referenceSeeders, ...demoSeeders])
}

/**
 * Seeds a database that has never been seeded (it has no servers). A production install gets the
 * reference rows only: a demo account with a published password has no place there.
 */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  if ((await serversRepository(db).count()) > 0) {
    if (config.env === 'production') await referenceFromSettings(db, config)
    return false
  }
  return firstSeeding(db, config, config.env === 'production' ? referenceSeeders : [...referenceSeeders, ...demoSeeders])
}

// In production the servers and the group are the settings': a changed setting holds from the
// next start. Under the seeding lock, so that processes starting together replace them once each.
async function referenceFromSettings(db: Db, config: Config): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, 'seed')
    for (const seed of referenceSeeders) await seed(trx, config)
  })
}
