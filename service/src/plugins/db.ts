import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { migrateToLatest, openDatabase, type Db } from '../db/database.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database; only the features' repositories (`*.repository.ts`) query it. */
    db: Db
  }
}

export interface DbPluginOptions {
  config: Config
  /** An open, migrated database owned by the caller; without it the app opens and closes its own. */
  db?: Db
}

export const dbPlugin = fp<DbPluginOptions>(
  async (app, { config, db }) => {
    if (db) {
      app.decorate('db', db)
      return
    }
    const own = openDatabase(config)
    app.addHook('onClose', () => own.destroy())
    await migrateToLatest(own)
    app.decorate('db', own)
  },
  { name: 'db' },
)
