import type { Kysely, Migration } from 'kysely'

// Throttle records shared by every process of the service: login failures per name and client
// address, and verification-code sends per client address. Rows are keyed by a random text, not
// an engine's own counter, and times are Unix milliseconds in 64 bits.
export const throttles: Migration = {
  async up(db: Kysely<unknown>) {
    // Its rows live 15 minutes and carry no address: starting afresh loses nothing.
    await db.schema.dropTable('login_failures').execute()
    await db.schema
      .createTable('login_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_failures_username').on('login_failures').columns(['username', 'at']).execute()
    await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at']).execute()
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()

    await db.schema
      .createTable('code_sends')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('code_sends_address').on('code_sends').columns(['address', 'at']).execute()
    await db.schema.createIndex('code_sends_at').on('code_sends').column('at').execute()
  },
}
