import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { hashPassword } from '../src/auth/password.js'
import { loadConfig, type Config } from '../src/config.js'
import { migrateToLatest, openDatabase } from '../src/db/database.js'
import { seedDemo, seedReference } from '../src/demo/seed.js'
import { usersRepository } from '../src/auth/users.repository.js'

// The service under measurement, in a child process so that the load generator does not share
// its event loop. Fresh database, reference rows (or the demo data), one user, the configured
// password cost; settings to change come as JSON in the first argument (BenchServerOptions).

export interface BenchServerOptions {
  config?: Partial<Config>
  demo?: boolean
}

export const BENCH_USER = { username: 'bench-user', password: 'bench-password' } as const

export interface ServerReady {
  origin: string
  config: Config
}

if (process.send) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-bench-'))
  const options = JSON.parse(process.argv[2] ?? '{}') as BenchServerOptions
  const config: Config = { ...loadConfig({}), ...options.config, dataDir }
  const db = openDatabase(dataDir)
  await migrateToLatest(db)
  await (options.demo ? seedDemo(db, config) : seedReference(db, config))
  await usersRepository(db).create({
    username: BENCH_USER.username,
    passwordHash: await hashPassword(BENCH_USER.password, config.scryptN),
  })
  const app = await buildApp(config, { db, logger: { level: 'error' } })
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('message', async () => {
    await app.close()
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
    process.disconnect()
  })
  process.send({ origin, config } satisfies ServerReady)
}
