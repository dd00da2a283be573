import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// The market: listings with the columns searches run on, the item-name dictionary, the
// dictionary of attribute texts with its postings, and each user's query log.
export const market: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('market_names')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('abbreviations', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('selectcount', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('market_listings')
      // AUTOINCREMENT: a replaced listing's id is never handed to another one, so an old shared
      // link finds nothing instead of a different offer.
      .addColumn('id', 'integer', t.serial)
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('name_id', 'integer', (c) => c.notNull())
      .addColumn('record_name', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('price', t.double, (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .addColumn('spirit_level', 'integer')
      .addColumn('seller', 'text', (c) => c.notNull())
      .addColumn('map_id', 'text', (c) => c.notNull())
      .addColumn('booth_line', 'text', (c) => c.notNull())
      .addColumn('texts', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute()
    // Name queries: one seek per matched name, already in price order within a list.
    await db.schema
      .createIndex('market_listings_by_name')
      .on('market_listings')
      .columns(['server_id', 'name_id', 'kind', 'price', 'created_at'])
      .execute()
    // Queries without a name walk a server's list in price order, with or without a category.
    await db.schema
      .createIndex('market_listings_by_type')
      .on('market_listings')
      .columns(['server_id', 'kind', 'record_type', 'price', 'created_at'])
      .execute()
    await db.schema
      .createIndex('market_listings_by_price')
      .on('market_listings')
      .columns(['server_id', 'kind', 'price', 'created_at'])
      .execute()
    await db.schema
      .createIndex('market_listings_by_seller')
      .on('market_listings')
      .columns(['server_id', 'seller', 'kind'])
      .execute()
    // PostgreSQL: attribute fragments of three characters or more tested on the rows (those
    // found in too many distinct texts for the postings) use a trigram index instead of reading
    // every row of the server.
    if (t.postgres) {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index market_listings_texts_trgm on market_listings using gin (texts gin_trgm_ops)`.execute(db)
    }

    await db.schema
      .createTable('market_texts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull().unique())
      .execute()
    // Postings: for each server, list and attribute text, the ids of the listings holding that
    // text, packed as little-endian 32-bit numbers; a few hundred thousand rows for a million
    // listings instead of one row per listing and text.
    const postings = db.schema
      .createTable('market_postings')
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('text_id', 'integer', (c) => c.notNull())
      .addColumn('listing_ids', t.bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint('market_postings_pk', ['server_id', 'kind', 'text_id'])
    await (t.postgres ? postings : postings.modifyEnd(sql`without rowid`)).execute()

    await db.schema
      .createTable('market_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('market_queries')
      .addColumn('id', 'integer', t.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('record_name', 'text', (c) => c.notNull())
      .addColumn('query', 'text', (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('market_queries_by_user').on('market_queries').columns(['user_id', 'id']).execute()
    await db.schema
      .createIndex('market_queries_by_user_name')
      .on('market_queries')
      .columns(['user_id', 'record_name', 'id'])
      .execute()
  },
}
