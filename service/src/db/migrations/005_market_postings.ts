import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// The postings move from a WITHOUT ROWID table to a plain one with a unique index on the key.
// WITHOUT ROWID keeps whole rows in the key's b-tree, and with lists of up to thousands of ids
// per row its pages hold only a few keys each: a lookup crossed many levels (about 25 µs, a
// query without a name does a few hundred). Now the index is small and a lookup takes a third.
export const marketPostings: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('market_postings_new')
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('text_id', 'integer', (c) => c.notNull())
      .addColumn('listing_ids', t.bytes, (c) => c.notNull())
      .execute()
    await sql`insert into market_postings_new (server_id, kind, text_id, listing_ids)
      select server_id, kind, text_id, listing_ids from market_postings`.execute(db)
    await db.schema.dropTable('market_postings').execute()
    await db.schema.alterTable('market_postings_new').renameTo('market_postings').execute()
    await db.schema.createIndex('market_postings_key').unique().on('market_postings').columns(['server_id', 'kind', 'text_id']).execute()
  },
}
