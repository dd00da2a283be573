import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashToken, newToken } from '../src/auth/tokens.js'
import { tokensRepository } from '../src/auth/tokens.repository.js'
import { usersRepository } from '../src/auth/users.repository.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Db } from '../src/db/database.js'
import { createRng } from '../src/demo/prng.js'
import { DEMO_SERVERS } from '../src/demo/servers.js'
import { EQUIPMENT_BASES, EQUIPMENT_PREFIXES } from '../src/demo/vocabulary.js'
import type { ListingBody } from '../src/market/listing.js'
import { replaceServers, type NewListing } from '../src/market/replace.repository.js'
import { marketDb } from '../src/market/tables.js'
import { pastDays, writeDays, type ItemOnServer } from '../src/memory/demo.js'
import { memoryDb } from '../src/memory/tables.js'
import { templatesRepository } from '../src/templates/repository.js'
import type { CriteriaForm } from '../src/templates/schemas.js'
import { measure, report, type BenchRequest } from './lib.js'
import { startMarketServer } from './market.js'
import { buildMarketDatabase } from './marketData.js'

// The market's memory over the bench market: 180 days of price figures for every item on every
// server, new snapshots of some servers through the import's own path (what remembering adds to
// their time), then history, compare and the news of 100 watched templates at 16 connections.

const HISTORY_DAYS = 180
const RESNAPSHOT_SERVERS = ['1', '2', '3']
// Share of a server's listings that a new snapshot replaces by new ones.
const TURNOVER = 0.03
const WATCHED = 100
const DAY = 86_400_000

const targets = { history: 10, compare: 10, news: 50, importShare: 0.2 }
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

async function itemsOnServers(db: Db): Promise<ItemOnServer[]> {
  const rows = await marketDb(db)
    .selectFrom('market_listings')
    .select((eb) => ['server_id', 'record_name', eb.fn.avg<number>('price').as('price'), eb.fn.countAll<number>().as('listings')])
    .groupBy(['server_id', 'record_name'])
    .orderBy('server_id')
    .orderBy('record_name')
    .execute()
  return rows.map((r) => ({ serverId: r.server_id, recordName: r.record_name, price: Math.round(Number(r.price)), listings: Number(r.listings) }))
}

/** A server's listings as its next snapshot: most kept, some gone, as many new. */
async function nextSnapshot(db: Db, serverId: string, seed: string): Promise<NewListing[]> {
  const rng = createRng(seed)
  const rows = await marketDb(db).selectFrom('market_listings').select('body').where('server_id', '=', serverId).execute()
  return rows.map((r) => {
    const { firstSeen: _f, median7: _m, ...body } = JSON.parse(r.body) as ListingBody
    // A new listing: the same item offered again at another price.
    if (rng.chance(TURNOVER)) body.recordPrice = Math.round(Number(body.recordPrice) * (0.8 + rng.next() * 0.4)) + 1
    return { serverId, body }
  })
}

const fragments = [...EQUIPMENT_PREFIXES, ...EQUIPMENT_BASES].map(([text]) => text).filter((text) => [...text].length === 2)

function watchedForms(names: readonly string[]): CriteriaForm[] {
  const rng = createRng('lumbrant-bench-templates')
  const base: CriteriaForm = {
    senior: true, recordName: '', fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '',
    goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], size: 1000,
  }
  return Array.from({ length: WATCHED }, (_, i) => {
    const serviceId = i % 4 === 3 ? rng.pick(DEMO_SERVERS).id : rng.pick(RESNAPSHOT_SERVERS)
    const kind = i % 4
    if (kind === 0) return { ...base, serviceId, recordName: rng.pick(names) }
    if (kind === 1) return { ...base, serviceId, fuzzyFlag: 1, recordName: rng.pick(fragments) }
    if (kind === 2) return { ...base, serviceId, recordType: 8, goodsPropertyInclude: [{ name: '暴击' }], priceSection: ['10', '2000'] }
    return { ...base, serviceId, recordName: rng.pick(names), goodsPropertyExclude: [{ name: '破甲' }] }
  })
}

export async function memoryBench(out: (line: string) => void, listings: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-bench-memory-'))
  const config: Config = { ...loadConfig({}), dataDir }
  try {
    const { db, seconds } = await buildMarketDatabase(config, listings)
    out(`memory: ${listings} listings imported through the import's path in ${seconds.toFixed(1)} s`)

    const items = await itemsOnServers(db)
    const historyStart = performance.now()
    let days = 0
    const before = Date.now() - DAY
    for (const server of DEMO_SERVERS) {
      const rows = pastDays(items.filter((i) => i.serverId === server.id), before, 'lumbrant-bench', HISTORY_DAYS)
      await db.transaction().execute((trx) => writeDays(trx, rows))
      days += rows.length
    }
    out(`memory: ${days} days of figures (${HISTORY_DAYS} days of ${items.length} items on ${DEMO_SERVERS.length} servers) written in ${((performance.now() - historyStart) / 1000).toFixed(1)} s`)

    const userId = await usersRepository(db).create({ username: 'bench-memory', passwordHash: 'unused' })
    const token = newToken()
    await tokensRepository(db).issue(hashToken(token), userId, Date.now() + DAY)
    const templates = templatesRepository(db)
    const names = [...new Set(items.map((i) => i.recordName))]
    const watchedAt = Date.now()
    for (const form of watchedForms(names)) await templates.setWatch(userId, await templates.save(userId, 'bench', form, watchedAt), true, watchedAt)

    // New snapshots: what remembering adds to the import's time.
    for (const [i, serverId] of RESNAPSHOT_SERVERS.entries()) {
      const snapshot = await nextSnapshot(db, serverId, `lumbrant-bench-next:${serverId}`)
      const start = performance.now()
      const result = await replaceServers(db, [serverId], snapshot, { now: watchedAt + (i + 1) * 60_000, retentionDays: config.marketRetentionDays })
      const ms = performance.now() - start
      const share = result.memoryMs / (ms - result.memoryMs)
      out(
        `memory: snapshot of server ${serverId} (${result.listings} listings: ${result.added} new, ${result.kept} kept, ${result.gone} gone) in ${(ms / 1000).toFixed(2)} s, ` +
          `memory ${(result.memoryMs / 1000).toFixed(2)} s = +${(share * 100).toFixed(0)}% on the import (target ≤ +${targets.importShare * 100}%: ${verdict(share <= targets.importShare)})`,
      )
    }
    const counted = await memoryDb(db).selectFrom('market_days').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out(`memory: ${Number(counted.n)} days of figures stored`)
    await db.destroy()

    const server = await startMarketServer({ dataDir })
    try {
      let i = 0
      const rotate = <T>(list: readonly T[]) => list[(i++ * 7919) % list.length]
      const get = (path: string, auth = false): BenchRequest => ({ method: 'GET', path: `/prod-api/${path}`, headers: auth ? { authorization: `Bearer ${token}` } : {} })
      const cases = [
        {
          name: `history (${HISTORY_DAYS} days)`,
          target: targets.history,
          request: () => {
            const item = rotate(items)
            return get(`dataselect/market/history?serviceId=${item.serverId}&recordName=${encodeURIComponent(item.recordName)}&days=${HISTORY_DAYS}`)
          },
        },
        { name: 'compare', target: targets.compare, request: () => get(`dataselect/market/compare?recordName=${encodeURIComponent(rotate(names))}`) },
        { name: `news of ${WATCHED} watched templates`, target: targets.news, request: () => get('dataselect/template/news', true) },
      ]
      for (const c of cases) {
        const m = await measure(`memory: ${c.name}`, c.request, { origin: server.origin, connections: 16, total: 3000, maxSeconds: 20 })
        out(`${report(m)} (target p99 ≤ ${c.target} ms: ${verdict(m.p99Ms <= c.target && m.failures === 0)})`)
      }
    } finally {
      await server.stop()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
