import { readFileSync } from 'node:fs'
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

export interface MainThreadTime {
  cpuMs: number
}

// Linux counts each thread's CPU time in clock ticks (100 a second); the main thread's id is the
// process's. Elsewhere, the event loop's busy time stands in (it also counts time spent waiting
// for a core on a busy machine).
const TICK_MS = 10
function mainThreadCpuMs(): number {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8')
    const [utime = 0, stime = 0] = stat.slice(stat.lastIndexOf(')') + 2).split(' ').slice(11, 13).map(Number)
    return (utime + stime) * TICK_MS
  } catch {
    return performance.eventLoopUtilization().active
  }
}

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
  // 'cpu' asks for the main thread's CPU time so far; any other message closes the service.
  process.on('message', async (message) => {
    if (message === 'cpu') {
      process.send?.({ cpuMs: mainThreadCpuMs() } satisfies MainThreadTime)
      return
    }
    await app.close()
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
    process.disconnect()
  })
  process.send({ origin, config } satisfies ServerReady)
}
