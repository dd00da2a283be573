import { sql } from 'kysely'
import type { Config } from '../src/config.js'
import { engineOf, migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { seedReference } from '../src/demo/seed.js'
import { demoListings } from '../src/demo/listings.js'
import { DEMO_SERVERS } from '../src/demo/servers.js'
import { replaceServers } from '../src/market/replace.repository.js'

/** The database of `config` with the reference rows and `total` generated listings over the 13 servers. */
export async function buildMarketDatabase(config: Config, total: number): Promise<{ db: Db; seconds: number }> {
  const db = openDatabase(config)
  await migrateToLatest(db)
  await seedReference(db, config)
  // A page cache of 400 MB for this connection keeps the index builds of the load in memory.
  if (engineOf(db) === 'sqlite') await sql`pragma cache_size = -400000`.execute(db)
  const begin = performance.now()
  const perServer = Math.ceil(total / DEMO_SERVERS.length)
  await replaceServers(db, DEMO_SERVERS.map((s) => s.id), demoListings({ perServer, seed: 'lumbrant-bench' }))
  return { db, seconds: (performance.now() - begin) / 1000 }
}
