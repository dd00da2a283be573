/*
 * Creates the tables for users, their tokens, the servers and a set of key-value parameters. The
 * statements run one after the other on the handle passed in, with column types from columnTypes
 * so that one definition serves both engines. Users has to come before tokens, whose foreign key
 * refers to it.
 */
import type { Kysely, Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// Migrations see the schema as it was when they were written, hence Kysely<unknown>.
export const core: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', t.serial)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('invite_code', 'text')
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute()

    // Deleting a user deletes its tokens as well; SQLite does this only on connections that set
    // foreign_keys = ON.
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', t.bigint, (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .execute()
    // Neither engine indexes a referencing column by itself: without this, the cascade from a
    // deleted user would scan all of tokens.
    await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()

    await db.schema
      .createTable('servers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('servicename', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('params')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}
