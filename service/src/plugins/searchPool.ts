import fp from 'fastify-plugin'
import { databaseFile, leaveCheckpoints } from '../db/database.js'
import { SearchPool } from '../market/searchPool.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The market's search workers; null when searches run on the main thread. */
    searchPool: SearchPool | null
  }
}

export const searchPoolPlugin = fp(
  async (app) => {
    // A database in memory cannot be opened again by the workers: its searches stay here.
    const file = app.config.searchWorkers > 0 ? await databaseFile(app.db) : undefined
    const pool = file ? new SearchPool(file, app.config.searchWorkers, (err) => app.log.error({ err }, 'search worker failed')) : null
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
