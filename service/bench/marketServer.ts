import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'

// The service over the generated market, in a child process so that the load generator does
// not share its event loop. The settings that differ from the development ones come as the only
// argument, a JSON object (the data folder, the PostgreSQL server, the search workers).

if (process.send) {
  const send = process.send.bind(process)
  const overrides = JSON.parse(process.argv[2] ?? 'null') as Partial<Config> | null
  if (!overrides?.dataDir) throw new Error('usage: marketServer.ts SETTINGS_JSON')
  const base = loadConfig({})
  // The load generator opens every connection from one address, and one run's may still be
  // closing while the next opens its own.
  const connections = { ...base.connections, perAddress: 100_000 }
  const config: Config = { ...base, connections, ...overrides }
  const db = openDatabase(config)
  const app = await buildApp(config, { db })
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('message', async () => {
    await app.close()
    await db.destroy()
    process.disconnect()
  })
  send(origin)
}
