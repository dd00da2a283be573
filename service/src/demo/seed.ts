import { hashPassword } from '../auth/password.js'
import { seedMarket } from '../market/seed.js'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { paramsRepository } from '../content/params.repository.js'
import { serversRepository, type Server } from '../market/servers.repository.js'
import { usersRepository } from '../auth/users.repository.js'

/** Fills a fresh database with one area's rows; runs inside the seeding transaction. */
export type Seeder = (db: Db, config: Config) => Promise<void>

export const SERVERS: readonly Server[] = [
  { id: '1', servicename: '巧借东风' },
  { id: '2', servicename: '得陇望蜀' },
  { id: '3', servicename: '群雄逐鹿' },
  { id: '4', servicename: '桃园结义' },
  { id: '5', servicename: '杜康解忧' },
  { id: '6', servicename: '三足鼎立' },
  { id: '7', servicename: '一代枭雄' },
  { id: '8', servicename: '暗渡陈仓' },
  { id: '9', servicename: '单刀赴会' },
  { id: '10', servicename: '抚琴退敌' },
  { id: '11', servicename: '铜台锁梦' },
  { id: '12', servicename: '翩若惊鸿' },
  { id: '15', servicename: '山海风云' },
]

export const DEMO_QQ_GROUP = '123456789'
export const DEMO_USER = { username: 'demo2026', password: 'Lumbrant2026' } as const

const seedServers: Seeder = (db) => serversRepository(db).replaceAll(SERVERS)

const seedParams: Seeder = (db) => paramsRepository(db).set('QQ_GROUP', DEMO_QQ_GROUP)

const seedDemoUser: Seeder = async (db, config) => {
  await usersRepository(db).create({
    username: DEMO_USER.username,
    passwordHash: await hashPassword(DEMO_USER.password, config.scryptN),
  })
}

/** Rows every database needs to serve the app: also seeded for each test database. */
export const referenceSeeders: Seeder[] = [seedServers, seedParams]

/** Sample rows of a demonstration install; each area appends its own. */
export const demoSeeders: Seeder[] = [seedDemoUser, seedMarket]

async function runSeeders(db: Db, config: Config, seeders: readonly Seeder[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const seed of seeders) await seed(trx, config)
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
  if ((await serversRepository(db).count()) > 0) return false
  await (config.env === 'production' ? seedReference(db, config) : seedDemo(db, config))
  return true
}
