import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { migrateToLatest, openDatabase, openSearchDatabase, type Db } from '../db/database.js'
import { closeGenerations } from '../market/generations.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database; only the features' repositories (`*.repository.ts`) query it. */
    db: Db
    /** Where market searches read on this thread: a PostgreSQL read replica when set, else `db`. */
    searchDb: Db
  }
}

export interface DbPluginOptions {
  config: Config
  /** An open, migrated database owned by the caller; without it the app opens and closes its own. */
  db?: Db
}

export const dbPlugin = fp<DbPluginOptions>(
  async (app, { config, db }) => {
    if (db) app.decorate('db', db)
    else {
      const own = openDatabase(config)
      app.addHook('onClose', async () => {
        await closeGenerations(own)
        await own.destroy()
      })
      await migrateToLatest(own)
      app.decorate('db', own)
    }
    if (config.postgres?.readUrl) {
      const replica = openSearchDatabase(config.postgres)
      app.addHook('onClose', () => replica.destroy())
      app.decorate('searchDb', replica)
    } else app.decorate('searchDb', app.db)
  },
  { name: 'db' },
)
