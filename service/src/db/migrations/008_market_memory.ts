import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// The market's memory: when each listing was first seen and how it is followed from one
// snapshot to the next, prices per server, name and day, each server's last snapshot, the
// current figures per server and name, collector keys, and watched templates.
export const marketMemory: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema.alterTable('market_listings').addColumn('first_seen', t.bigint, (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('market_listings').addColumn('track_key', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('market_listings_by_first_seen').on('market_listings').columns(['server_id', 'first_seen']).execute()
    // Listings already stored count as seen now; their bodies carry the new fields from now on.
    const now = Date.now()
    if (t.postgres) {
      await sql`update market_listings set first_seen = ${now},
        body = (body::jsonb || jsonb_build_object('firstSeen', ${now}::bigint, 'median7', null))::text`.execute(db)
    } else {
      await sql`update market_listings set first_seen = ${now},
        body = json_set(body, '$.firstSeen', ${now}, '$.median7', json('null'))`.execute(db)
    }

    // One b-tree on SQLite (WITHOUT ROWID): the figures are read and written by server and name,
    // and a second index by day made writing them several times slower.
    // Keys compared byte by byte on PostgreSQL too: a locale's collation costs the b-tree much
    // and orders nothing anyone reads.
    const key = t.postgres ? sql`text collate "C"` : 'text'
    const days = db.schema
      .createTable('market_days')
      .addColumn('server_id', key, (c) => c.notNull())
      .addColumn('record_name', key, (c) => c.notNull())
      .addColumn('day', key, (c) => c.notNull())
      // Null on a day whose only news about the name was listings gone.
      .addColumn('lowest', t.double)
      .addColumn('p25', t.double)
      .addColumn('median', t.double)
      .addColumn('highest', t.double)
      .addColumn('listed', 'integer', (c) => c.notNull())
      .addColumn('gone', 'integer', (c) => c.notNull())
      // The prices seen so far on the day, as a JSON list, so that later snapshots of the day
      // update its figures exactly; cleared once the day is over.
      .addColumn('prices', 'text')
      .addPrimaryKeyConstraint('market_days_pk', ['server_id', 'record_name', 'day'])
    await (t.postgres ? days : days.modifyEnd(sql`without rowid`)).execute()

    await db.schema
      .createTable('market_snapshots')
      .addColumn('server_id', 'text', (c) => c.primaryKey())
      .addColumn('updated_at', t.bigint, (c) => c.notNull())
      .addColumn('listings', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      // Set while a snapshot of the server is being taken (by any process).
      .addColumn('running_since', t.bigint)
      .execute()

    await db.schema
      .createTable('market_current')
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('record_name', 'text', (c) => c.notNull())
      .addColumn('lowest', t.double, (c) => c.notNull())
      .addColumn('listed', 'integer', (c) => c.notNull())
      .addColumn('median7', t.double)
      .addPrimaryKeyConstraint('market_current_pk', ['server_id', 'record_name'])
      .execute()
    await db.schema.createIndex('market_current_by_name').on('market_current').columns(['record_name', 'lowest']).execute()

    await db.schema
      .createTable('collector_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      /** SHA-256 (hex) of the key; the key itself is shown once and never stored. */
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute()

    await db.schema.alterTable('templates').addColumn('watch', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('templates').addColumn('seen_at', t.bigint, (c) => c.notNull().defaultTo(0)).execute()
  },
}
