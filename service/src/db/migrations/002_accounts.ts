/*
 * Adds uniqueness to two columns of users, then creates tables for referrals, codes and failed
 * logins. It needs the users table to exist already. Times use the engine's 64-bit type, and the
 * time indexes let rows be found by age.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { columnTypes } from '../engine.js'

// Phone binding, referrals, verification codes and the login throttle.
export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    const t = columnTypes(db)
    // A phone number proves one account; an invite code names one member. NULLs stay allowed.
    await db.schema.createIndex('users_phone').unique().on('users').column('phone').execute()
    // Creating either unique index fails if two existing users already share a value.
    await db.schema.createIndex('users_invite_code').unique().on('users').column('invite_code').execute()

    // With user_id as the key, a user has at most one inviter; deleting the inviter keeps the row
    // with a null inviter_id.
    await db.schema
      .createTable('referrals')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute()

    // The check rejects any other purpose, so a new one needs a migration.
    await db.schema
      .createTable('verification_codes')
      .addColumn('id', 'integer', t.serial)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('bind', 'reset')`))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', t.bigint, (c) => c.notNull())
      .addColumn('expires_at', t.bigint, (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute()
    // The index above leads with phone, so it cannot serve a search by time alone.
    await db.schema.createIndex('verification_codes_created_at').on('verification_codes').column('created_at').execute()

    // No foreign key on username: failures can be stored for names that have no account.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', t.serial)
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('at', t.bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_username').on('login_failures').columns(['username', 'at']).execute()
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()
  },
}
