import type { Kysely, Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// Each server's market moves into generations of its own (a file or schema per server and
// snapshot), the live one named here. The shared listing tables stay for the servers that have
// not had a snapshot since: they are read until then, and emptied by it.
export const marketGenerations: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('market_live')
      .addColumn('server_id', 'text', (c) => c.primaryKey())
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('listings', 'integer', (c) => c.notNull())
      .addColumn('updated_at', t.bigint, (c) => c.notNull())
      .execute()
  },
}
