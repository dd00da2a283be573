/*
 * Creates two tables whose rows belong to a user, so the users table has to exist first: both
 * declare a cascading reference to it.
 */
import type { Kysely, Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// Web Push: one subscription per device (its endpoint), and the notifications sent, which the
// limits per template and per user count.
export const push: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    // With the endpoint as primary key, a device belongs to one user at a time; a second plain
    // insert for it conflicts.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_subscriptions_by_user').on('push_subscriptions').column('user_id').execute()

    // No unique key here, so two sends in the same millisecond stay two rows. template_id declares
    // no reference: deleting a template does not cascade to its sends.
    await db.schema
      .createTable('push_sends')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('template_id', 'integer', (c) => c.notNull())
      .addColumn('sent_at', t.bigint, (c) => c.notNull())
      .execute()
    // The id comes before the time, so one user's sends since a given moment are a single range of
    // the index.
    await db.schema.createIndex('push_sends_by_user').on('push_sends').columns(['user_id', 'sent_at']).execute()
    await db.schema.createIndex('push_sends_by_template').on('push_sends').columns(['template_id', 'sent_at']).execute()
  },
}
