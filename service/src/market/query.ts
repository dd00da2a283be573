import { z } from 'zod'
import { withQuickCheck } from '../http/zod.js'

export const MAX_LIST_SIZE = 1000
const WAN = 10_000

const queryMessages = {
  nameRequired: '物品名称不能为空',
  badSection: '区间须为两个数字，留空表示不限',
} as const

// Ids travel as texts or numbers; the service keeps them as texts.
export const idText = z
  .union([z.string().trim().regex(/^\d{1,12}$/), z.number().int().nonnegative().max(1e12)])
  .transform((v) => String(v))

const choice = <A extends number, B extends number>(a: A, b: B) =>
  z.union([z.literal(a), z.literal(b), z.literal(String(a)), z.literal(String(b))]).transform((v) => Number(v) as A | B)

// Free text of a query: one line, no control characters.
const queryText = (max: number) =>
  z
    .string()
    .max(max)
    .regex(/^[^\p{Cc}]*$/u, { error: '不能含有控制字符' })
    .transform((s) => s.trim())

const propertyList = z
  .array(z.object({ name: queryText(50).optional() }))
  .max(5)
  .transform((rows) => [...new Set(rows.map((r) => r.name ?? '').filter((n) => n !== ''))])

// [lowest, highest] as the range inputs send them; an empty end is open, an empty list no range.
const bound = z.union([z.number().finite().nonnegative(), z.string().trim().regex(/^(\d{1,12}(\.\d{1,4})?)?$/, { error: queryMessages.badSection })])
const section = z
  .union([z.literal(''), z.null(), z.array(bound).max(2)])
  .refine((v) => !Array.isArray(v) || v.length !== 1, { error: queryMessages.badSection })
  .transform((v): Range => {
    if (!Array.isArray(v) || v.length === 0) return { min: null, max: null }
    const end = (x: number | string) => (x === '' ? null : Number(x))
    return { min: end(v[0]), max: end(v[1]) }
  })

export interface Range {
  min: number | null
  max: number | null
}

// The body of selectRecord: the query form, plus the advanced criteria when `senior` is true.
const selectRecordForm = z
  .object({
    fuzzyFlag: choice(1, 2).default(2),
    showDetail: choice(0, 1).default(1),
    order: choice(1, 2).default(1),
    serviceId: idText.default('1'),
    recordName: queryText(50).default(''),
    size: z.coerce.number().int().min(1).default(MAX_LIST_SIZE),
    senior: z.boolean().optional(),
    recordType: z.union([z.literal(''), z.null(), idText]).optional(),
    goodsPropertyInclude: propertyList.optional(),
    goodsPropertyExclude: propertyList.optional(),
    priceSection: section.optional(),
    spiritSection: section.optional(),
  })
  .refine((q) => q.senior === true || q.recordName !== '', { error: queryMessages.nameRequired })

const QUICK_KEYS = new Set(['fuzzyFlag', 'showDetail', 'order', 'serviceId', 'recordName', 'size'])
const CONTROL = /\p{Cc}/u

/** The plain name search as the app sends it, as the schema gives it; undefined for anything else. */
function quickSearchBody(data: unknown): z.output<typeof selectRecordForm> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const body = data as Record<string, unknown>
  for (const key in body) if (!QUICK_KEYS.has(key)) return undefined
  const { fuzzyFlag, showDetail, order, serviceId, recordName, size } = body
  if ((fuzzyFlag !== 1 && fuzzyFlag !== 2) || (showDetail !== 0 && showDetail !== 1) || (order !== 1 && order !== 2)) return undefined
  if (typeof serviceId !== 'string' || !/^\d{1,12}$/.test(serviceId)) return undefined
  if (typeof recordName !== 'string' || recordName.length > 50 || CONTROL.test(recordName)) return undefined
  const name = recordName.trim()
  if (name === '' || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1) return undefined
  return { fuzzyFlag, showDetail, order, serviceId, recordName: name, size }
}

export const selectRecordBody = withQuickCheck(selectRecordForm, quickSearchBody)

export type SelectRecordInput = z.input<typeof selectRecordBody>
export type SelectRecordBody = z.output<typeof selectRecordBody>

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

const noRange: Range = { min: null, max: null }

export function toCriteria(body: SelectRecordBody): SearchCriteria {
  const senior = body.senior === true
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
  if (body.senior !== true) return q
  q.senior = true
  q.recordType = body.recordType ?? ''
  q.goodsPropertyInclude = (body.goodsPropertyInclude ?? []).map((name) => ({ name }))
  q.goodsPropertyExclude = (body.goodsPropertyExclude ?? []).map((name) => ({ name }))
  const price = rangeTexts(body.priceSection)
  if (price) q.priceSection = price
  const spirit = rangeTexts(body.spiritSection)
  if (spirit) q.spiritSection = spirit
  return q
}
