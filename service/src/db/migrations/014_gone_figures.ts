import type { Kysely, Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// What left the market each day beside what was on it: the median price of the listings gone
// since the snapshot before, and while the day lasts the list of their prices, so that later
// snapshots of the day update the median exactly. Days before have none (null).
export const goneFigures: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema.alterTable('market_days').addColumn('gone_median', t.double).execute()
    await db.schema.alterTable('market_days').addColumn('gone_prices', 'text').execute()
  },
}
