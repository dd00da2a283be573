import { sql, type Kysely } from 'kysely'
import { engineOf } from './engine.js'

/**
 * Holds the transaction's lock on `key` until it ends, so that transactions checking and
 * writing the same counters (a user name's failed logins, a phone's codes) run one after the
 * other, in one process or in several. On SQLite the one writing connection already runs them one
 * after the other; PostgreSQL takes a transaction-level advisory lock (call it on a transaction).
 */
export async function lockKey(trx: Pick<Kysely<unknown>, 'getExecutor'>, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
