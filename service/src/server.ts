import type { FastifyInstance } from 'fastify'
import { buildApp, loggerOptions } from './app.js'
import { ConfigError, loadConfig, productionWarnings, type Config } from './config.js'
import { migrateToLatest, openDatabase, type Db } from './db/database.js'
import { seedIfEmpty } from './demo/seed.js'

// Start-up failures end with one plain line on stderr: there is no logger yet, or none the
// operator reads first.
function exitWith(line: string): never {
  process.stderr.write(`${line}\n`)
  process.exit(1)
}

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) exitWith(err.message)
    throw err
  }
}

async function start(config: Config): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db, config)
    const app = await buildApp(config, { db, logger: loggerOptions() })
    for (const line of productionWarnings(config)) app.log.warn(line)
    await app.listen({ port: config.port, host: config.host })
    return { app, db }
  } catch (err) {
    await db.destroy()
    throw err
  }
}

const config = settings()
const { app, db } = await start(config).catch((err: NodeJS.ErrnoException) =>
  exitWith(
    err.code === 'EADDRINUSE'
      ? `port ${config.port} is already in use; set LUMBRANT_PORT`
      : `cannot start: ${err.message}`,
  ),
)

let closing = false
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'closing')
  // New connections are refused at once and idle ones closed; requests in flight get the grace
  // time, then their connections are closed too, so that no slow client holds the shutdown.
  const grace = setTimeout(() => app.server.closeAllConnections(), config.connections.shutdownGraceMs)
  await app.close()
  clearTimeout(grace)
  await db.destroy()
}
process.once('SIGTERM', shutdown)
process.once('SIGINT', shutdown)
