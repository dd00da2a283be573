import type { Kysely, Migration } from 'kysely'

// What guards the collectors' endpoint: the process holding a server for a snapshot, the servers each collector key may feed, the first
// outcome of each snapshot a collector names (so that its retry is answered with it), and the
// tries per client address of the account routes that tell whether a name or a phone is known.
export const collectorGuards: Migration = {
  async up(db: Kysely<unknown>) {
    // A snapshot's hold names its process, so that the hold of a process that is gone is released.
    await db.schema.alterTable('market_snapshots').addColumn('running_pid', 'integer').execute()

    // Keys given before keys named their servers fed every server, and go on doing so.
    await db.schema.alterTable('collector_keys').addColumn('servers', 'text', (c) => c.notNull().defaultTo('*')).execute()

    await db.schema
      .createTable('snapshot_outcomes')
      .addColumn('collector', 'text', (c) => c.notNull())
      .addColumn('snapshot_key', 'text', (c) => c.notNull())
      .addColumn('server_id', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('snapshot_outcomes_pk', ['collector', 'snapshot_key'])
      .execute()
    await db.schema.createIndex('snapshot_outcomes_at').on('snapshot_outcomes').column('at').execute()

    await db.schema
      .createTable('address_tries')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('address_tries_address').on('address_tries').columns(['kind', 'address', 'at']).execute()
    await db.schema.createIndex('address_tries_at').on('address_tries').column('at').execute()
  },
}
