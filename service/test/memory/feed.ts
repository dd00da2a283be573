/*
 * Builds the market snapshots that tests post to the ingest endpoint. `line` fills an offer up to
 * a full listing, `ndjson` joins such listings into a body, and `feed` posts it for one server
 * with a key from `collectorKey`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Db } from '../../src/db/database.js'
import { collectorsRepository, type Servers } from '../../src/memory/collectors.repository.js'
import type { CriteriaForm } from '../../src/templates/schemas.js'

// Snapshots as a collector sends them: one import line per listing, streamed as NDJSON.

export interface Offer {
  recordName: string
  recordPrice: number
  boothRoleName?: string
  listingId?: string
  attribute?: Record<string, unknown>
}

/**
 * boothRoleName is taken out first so that its default also applies when it is passed as
 * undefined; the rest of the offer is spread last.
 */
export function line({ boothRoleName = '摊主甲', ...offer }: Offer): Record<string, unknown> {
  return {
    recordType: '8',
    createTime: '2026-06-01 12:00:00',
    boothRoleName,
    boothPosition: '洛阳 1线(10,20)',
    mapId: 1001,
    boothLine: 1,
    ...offer,
  }
}

/**
 * A string goes in unchanged, which lets a test place a malformed line among good ones.
 */
export const ndjson = (offers: readonly (Offer | string)[]) => offers.map((o) => (typeof o === 'string' ? o : JSON.stringify(line(o)))).join('\n')

export function feed(app: FastifyInstance, key: string | undefined, serverId: string, body: string | Buffer): Promise<LightMyRequestResponse> {
  // An undefined key leaves the authorization header out altogether.
  return app.inject({
    method: 'POST',
    url: `/prod-api/ingest/market/${serverId}`,
    headers: { 'content-type': 'application/x-ndjson', ...(key === undefined ? {} : { authorization: `Bearer ${key}` }) },
    payload: body,
  })
}

export async function collectorKey(db: Db, name = 'collector-1', servers: Servers = 'all'): Promise<string> {
  const key = await collectorsRepository(db).add(name, Date.now(), servers)
  // `add` gives no key for a name already in use, so two collectors in one test need different
  // names.
  if (!key) throw new Error(`collector ${name} exists`)
  return key
}

export interface Counts {
  serviceId: string
  listings: number
  added: number
  kept: number
  gone: number
}

/** The builder's criteria form as reset: every criterion empty. */
export const blankForm: CriteriaForm = {
  senior: true,
  recordName: '',
  fuzzyFlag: 2,
  showDetail: 1,
  order: 1,
  recordType: '',
  goodsPropertyInclude: [],
  goodsPropertyExclude: [],
  priceSection: [],
  spiritSection: [],
}
