import { sql, type Kysely, type Migration } from 'kysely'
import { buildServerIndex } from '../../market/attributeIndex.repository.js'
import { marketDb } from '../../market/tables.js'
import type { Db } from '../database.js'
import { columnTypes } from '../engine.js'

// The attribute index moves from postings per distinct text (thousands of texts hold a common
// fragment, whose postings then had to be joined per query, or the server walked row by row) to
// sets per character and pair of characters in each list's price order: a list's ids in that
// order with their prices, and per gram the positions of the listings holding it.
export const attributeIndex: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('market_orders')
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('ids', t.bytes, (c) => c.notNull())
      .addColumn('prices', t.bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint('market_orders_pk', ['server_id', 'kind'])
      .execute()
    await db.schema
      .createTable('market_grams')
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('positions', t.bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint('market_grams_pk', ['server_id', 'kind', 'gram'])
      .execute()
    const market = marketDb(db as unknown as Db)
    const servers = await sql<{ server_id: string }>`select distinct server_id from market_listings`.execute(db)
    for (const { server_id: serverId } of servers.rows) await buildServerIndex(market, serverId)
    await db.schema.dropTable('market_postings').execute()
    await db.schema.dropTable('market_texts').execute()
  },
}
