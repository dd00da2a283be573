import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { hashToken, newToken } from '../src/auth/tokens.js'
import { tokensRepository } from '../src/auth/tokens.repository.js'
import { usersRepository } from '../src/auth/users.repository.js'
import { loadConfig, type Config } from '../src/config.js'
import { migrateToLatest, openDatabase } from '../src/db/database.js'
import { seedReference } from '../src/demo/seed.js'
import { collectorsRepository } from '../src/memory/collectors.repository.js'
import { templatesRepository } from '../src/templates/repository.js'

// The service of the live bench, in a process of its own so that its memory per stream is its
// own: users each watching one template, a collector key, and the memory it holds on request.

export interface LiveSetup {
  /** Users of the streams, each watching an exact name of LIVE_NAMES on the streams' server. */
  streamUsers: number
  /** Users watching a blank template on the large snapshot's server. */
  newsUsers: number
}

export interface LiveReady {
  origin: string
  config: Config
  streamTokens: string[]
  newsTokens: string[]
  collectorKey: string
}

export interface LiveMemory {
  rss: number
  heapUsed: number
  open: number
}

export const STREAM_SERVER = '1'
export const NEWS_SERVER = '9'
export const LIVE_NAMES = 100
export const liveName = (i: number) => `实时之刃${i % LIVE_NAMES}`

const DAY = 86_400_000
const form = (serviceId: string, recordName: string) => ({
  senior: true as const, recordName, fuzzyFlag: 2 as const, showDetail: 1 as const, order: 1 as const, recordType: '' as const,
  goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [] as [], spiritSection: [] as [], serviceId, size: 1000,
})

if (process.send) {
  const setup = JSON.parse(process.argv[2] ?? '{}') as LiveSetup
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-live-bench-'))
  const defaults = loadConfig({})
  // Every stream is a connection from this one address: the caps are raised past the streams.
  const config: Config = { ...defaults, dataDir, connections: { ...defaults.connections, perAddress: 50_000, max: 50_000 } }
  const db = openDatabase(config)
  await migrateToLatest(db)
  await seedReference(db, config)
  const now = Date.now()
  const watcher = async (name: string, serviceId: string, recordName: string) => {
    const userId = await usersRepository(db).create({ username: name, passwordHash: 'unused' })
    const token = newToken()
    await tokensRepository(db).issue(hashToken(token), userId, now + DAY)
    const templates = templatesRepository(db)
    await templates.setWatch(userId, await templates.save(userId, recordName || '全部', form(serviceId, recordName), now), true, now)
    return token
  }
  const streamTokens: string[] = []
  for (let i = 0; i < setup.streamUsers; i++) streamTokens.push(await watcher(`bench-live-${i}`, STREAM_SERVER, liveName(i)))
  const newsTokens: string[] = []
  for (let i = 0; i < setup.newsUsers; i++) newsTokens.push(await watcher(`bench-news-${i}`, NEWS_SERVER, ''))
  const collectorKey = (await collectorsRepository(db).add('bench-live', now, 'all')) ?? ''
  const app = await buildApp(config, { db, logger: { level: 'error' } })
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', async (message: string) => {
    if (message === 'memory') {
      global.gc?.()
      const { rss, heapUsed } = process.memoryUsage()
      process.send?.({ rss, heapUsed, open: app.liveStreams.open } satisfies LiveMemory)
      return
    }
    await app.close()
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
    process.disconnect()
  })
  process.send({ origin, config, streamTokens, newsTokens, collectorKey } satisfies LiveReady)
}
