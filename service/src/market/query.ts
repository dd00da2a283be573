/*
 * Turns a checked search request into the two forms the service needs: toCriteria gives what a
 * search runs on, toRecordedQuery what the query log keeps. A request passes selectRecordBody
 * first, where a plain name search can be settled by a few hand-written tests and the rest is left
 * to the contract's schema. Both forms heed the advanced fields only when senior is true, and both
 * cap size at MAX_LIST_SIZE.
 */
import { z } from 'zod'
import { withQuickCheck } from '../http/zod.js'

// The wire form of the search criteria is the contract's; the rule that turns it into the
// criteria a search runs on is here.
import { MAX_LIST_SIZE, selectRecordBody as selectRecordForm, type Range, type SelectRecordBody } from '@lumbrant/contract'
export { idText, MAX_LIST_SIZE, type Range, type SelectRecordBody, type SelectRecordInput } from '@lumbrant/contract'

const WAN = 10_000

/**
 * A single key outside this set, senior among them, leaves the body to the full schema.
 */
const QUICK_KEYS = new Set(['fuzzyFlag', 'showDetail', 'order', 'serviceId', 'recordName', 'size'])
const CONTROL = /\p{Cc}/u

/** The plain name search as the app sends it, as the schema gives it; undefined for anything else. */
function quickSearchBody(data: unknown): SelectRecordBody | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const body = data as Record<string, unknown>
  for (const key in body) if (!QUICK_KEYS.has(key)) return undefined
  const { fuzzyFlag, showDetail, order, serviceId, recordName, size } = body
  if ((fuzzyFlag !== 1 && fuzzyFlag !== 2) || (showDetail !== 0 && showDetail !== 1) || (order !== 1 && order !== 2)) return undefined
  if (typeof serviceId !== 'string' || !/^\d{1,12}$/.test(serviceId)) return undefined
  // Length is measured before trimming, so a short name padded past 50 characters is not refused
  // here, only left to the schema.
  if (typeof recordName !== 'string' || recordName.length > 50 || CONTROL.test(recordName)) return undefined
  const name = recordName.trim()
  if (name === '' || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) return undefined
  return { fuzzyFlag, showDetail, order, serviceId, recordName: name, size }
}

// The contract's schema, with the quick check in front of it on the request path.
export const selectRecordBody = withQuickCheck(selectRecordForm, quickSearchBody)

export interface SearchCriteria {
  serverId: string
  recordName: string
  fuzzy: boolean
  descending: boolean
  limit: number
  recordType: string | null
  include: string[]
  exclude: string[]
  // In the listing's own price unit (the form gives 万).
  price: Range
  spirit: Range
}

/**
 * One object shared by the searches without a range: spirit hands it out as it is, so it must not
 * be changed.
 */
const noRange: Range = { min: null, max: null }

export function toCriteria(body: SelectRecordBody): SearchCriteria {
  const senior = body.senior === true
  // Still in 万: a min of 1.5 becomes 15000 below. A null bound has to stay null, as multiplying it
  // would give 0 and turn an open end into a limit.
  const priceWan = (senior && body.priceSection) || noRange
  return {
    serverId: body.serviceId,
    recordName: body.recordName,
    fuzzy: body.fuzzyFlag === 1,
    descending: body.order === 2,
    limit: Math.min(body.size, MAX_LIST_SIZE),
    recordType: senior && body.recordType ? body.recordType : null,
    include: senior ? (body.goodsPropertyInclude ?? []) : [],
    exclude: senior ? (body.goodsPropertyExclude ?? []) : [],
    price: {
      min: priceWan.min === null ? null : priceWan.min * WAN,
      max: priceWan.max === null ? null : priceWan.max * WAN,
    },
    spirit: (senior && body.spiritSection) || noRange,
  }
}

// What the query log keeps of a query, and what selectNewest answers.
export const recordedQuerySchema = z.object({
  recordName: z.string(),
  serviceId: z.string(),
  fuzzyFlag: z.number(),
  showDetail: z.number(),
  order: z.number(),
  size: z.number(),
  senior: z.boolean().optional(),
  recordType: z.string().optional(),
  goodsPropertyInclude: z.array(z.object({ name: z.string() })).optional(),
  goodsPropertyExclude: z.array(z.object({ name: z.string() })).optional(),
  priceSection: z.array(z.string()).optional(),
  spiritSection: z.array(z.string()).optional(),
  createTime: z.string().optional(),
})
export type RecordedQuery = z.infer<typeof recordedQuerySchema>

/**
 * An open end becomes '': min 5 with max null gives ['5', '']. A range open at both ends gives
 * undefined, so the caller leaves the field out.
 */
const rangeTexts = (r: Range | undefined): string[] | undefined =>
  r && (r.min !== null || r.max !== null) ? [r.min === null ? '' : String(r.min), r.max === null ? '' : String(r.max)] : undefined

export function toRecordedQuery(body: SelectRecordBody): RecordedQuery {
  const q: RecordedQuery = {
    recordName: body.recordName,
    serviceId: body.serviceId,
    fuzzyFlag: body.fuzzyFlag,
    showDetail: body.showDetail,
    order: body.order,
    size: Math.min(body.size, MAX_LIST_SIZE),
  }
  // Plain searches stop here, so their record has none of the optional keys set below.
  if (body.senior !== true) return q
  q.senior = true
  q.recordType = body.recordType ?? ''
  q.goodsPropertyInclude = (body.goodsPropertyInclude ?? []).map((name) => ({ name }))
  q.goodsPropertyExclude = (body.goodsPropertyExclude ?? []).map((name) => ({ name }))
  // Kept in 万 as the form gave it, unlike the price in the criteria.
  const price = rangeTexts(body.priceSection)
  if (price) q.priceSection = price
  const spirit = rangeTexts(body.spiritSection)
  if (spirit) q.spiritSection = spirit
  return q
}
