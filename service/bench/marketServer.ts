import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'

// The service over the generated market, in a child process so that the load generator does
// not share its event loop. The database folder comes as the only argument.

if (process.send) {
  const send = process.send.bind(process)
  const dataDir = process.argv[2]
  if (!dataDir) throw new Error('usage: marketServer.ts DATA_DIR')
  const config: Config = { ...loadConfig({}), dataDir }
  const db = openDatabase(dataDir)
  const app = await buildApp(config, { db })
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('message', async () => {
    await app.close()
    await db.destroy()
    process.disconnect()
  })
  send(origin)
}
