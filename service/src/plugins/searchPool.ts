import fp from 'fastify-plugin'
import { databaseFile, leaveCheckpoints } from '../db/database.js'
import { SearchPool } from '../market/searchPool.js'
import type { SearchSource } from '../market/searchWorker.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The market's search workers; null when searches run on the main thread. */
    searchPool: SearchPool | null
  }
}

export const searchPoolPlugin = fp(
  async (app) => {
    const { postgres, searchWorkers } = app.config
    // A SQLite database in memory cannot be opened again by the workers: its searches stay here.
    let source: SearchSource | undefined
    if (searchWorkers > 0 && postgres) source = { postgresUrl: postgres.readUrl ?? postgres.url }
    else if (searchWorkers > 0) {
      const file = await databaseFile(app.db)
      if (file) source = { file }
    }
    const pool = source ? new SearchPool(source, searchWorkers, (err) => app.log.error({ err }, 'search worker failed')) : null
    app.decorate('searchPool', pool)
    if (!pool) return
    await leaveCheckpoints(app.db, pool.checkpoints)
    app.addHook('onClose', async () => {
      await pool.close()
      await leaveCheckpoints(app.db, false)
    })
  },
  { name: 'searchPool', dependencies: ['db'] },
)
