import fp from 'fastify-plugin'
import { databaseFile } from '../db/database.js'
import { startWriter, type Writer } from '../db/writer.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The writer of the writes an answer does not wait for (db/writer.ts). */
    writer: Writer
  }
}

export const writerPlugin = fp(
  async (app) => {
    const writer = startWriter(app.db, await databaseFile(app.db), (err) => app.log.error({ err }, 'writer failed'))
    app.decorate('writer', writer)
    app.addHook('onClose', () => writer.close())
  },
  { name: 'writer', dependencies: ['db'] },
)
