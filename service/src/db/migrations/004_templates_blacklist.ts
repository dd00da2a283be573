import type { Kysely, Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// Saved advanced queries and the seller blacklist, both per user and gone with the user.
export const templatesBlacklist: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('templates')
      .addColumn('id', 'integer', t.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('templates_user_id').on('templates').column('user_id').execute()

    // No foreign key to servers: the server list is replaced wholesale, and an entry keeps the
    // server's name as it was when the seller was added.
    await db.schema
      .createTable('blacklist')
      .addColumn('id', 'integer', t.serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('service_id', 'text', (c) => c.notNull())
      .addColumn('service_name', 'text', (c) => c.notNull())
      .addColumn('seller', 'text', (c) => c.notNull())
      .addColumn('booth_role_name', 'text', (c) => c.notNull())
      .addColumn('firm_role_name', 'text', (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .addUniqueConstraint('blacklist_one_per_seller', ['user_id', 'service_id', 'seller'])
      .execute()
  },
}
