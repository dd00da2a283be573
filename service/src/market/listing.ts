/*
 * Carries a listing from an import line to the row that searches use. A parsed line goes through
 * importLine, which checks the fields, then the attributes by the line's category, and yields the
 * body with its short forms and listing id beside it. toStored takes such a body and derives the
 * search columns from it. Both rely on listKind to tell booth, firm and consignment offers apart,
 * so a line the schema accepts is one toStored can place.
 */
import { z } from 'zod'
import { attributeSchema, attributeTexts, CATEGORY, hasPanel, type Attribute, type YuanshenAttribute } from './attributes.js'

/**
 * Rows hold a kind as its index in this list and are read back through it, so a new kind goes at
 * the end: reordering would relabel the rows already stored.
 */
export const LIST_KINDS = ['booths', 'firms', 'consignments'] as const
export type ListKind = (typeof LIST_KINDS)[number]

interface SignPiece {
  text: string
  color: string
}

// One offer as the app reads it, without the two fields the service adds when answering.
export interface ListingBody {
  recordType: string
  recordTypeStr?: string
  recordName: string
  recordNumber?: number | string
  recordPrice: number | string
  recordPriceColor?: string
  createTime?: string
  unfold: boolean
  attribute?: Attribute
  risk?: number
  boothPosition?: string
  boothNameJson?: { text: SignPiece[] }
  boothRoleName?: string
  mapId?: number | string
  boothLine?: number | string
  firmIndex?: number | string
  firmName?: string
  firmRoleName?: string
  shopNo?: number | string
  consignmentRoleName?: string
  consignmentPage?: number | string
  /** Unix ms of the first snapshot that held the listing. */
  firstSeen?: number
  /** The item's seven-day median price on the server as of its last snapshot (memory/figures). */
  median7?: number | null
}

// What the repository keeps per listing: the wire body plus the columns searches run on.
export interface StoredListing {
  kind: ListKind
  recordName: string
  recordType: string
  price: number
  /**
   * The digits timeKey gives, not Unix ms as in firstSeen; 0 when the listing has no createTime.
   */
  createdAt: number
  spiritLevel: number | null
  seller: string
  mapId: string
  boothLine: string
  texts: string[]
  body: ListingBody
}

/**
 * The first match wins, consignment before firm before booth: a body with both firmName and
 * boothRoleName is a 'firms' one. An empty string counts as missing.
 */
export function listKind(body: Pick<ListingBody, 'consignmentRoleName' | 'firmName' | 'firmRoleName' | 'boothRoleName'>): ListKind | null {
  if (body.consignmentRoleName) return 'consignments'
  if (body.firmName || body.firmRoleName) return 'firms'
  if (body.boothRoleName) return 'booths'
  return null
}

// "2025-06-01 12:30:00" → 20250601123000, which orders like the time itself.
export function timeKey(createTime: string | undefined): number {
  return createTime ? Number(createTime.replace(/\D/g, '')) : 0
}

function spiritLevel(body: ListingBody): number | null {
  if (body.recordType !== CATEGORY.yuanshen) return null
  // parseInt reads leading digits only; a missing or unreadable level gives NaN, which the next
  // line turns into null to keep it out of the column.
  const level = Number.parseInt((body.attribute as YuanshenAttribute | undefined)?.level?.value ?? '', 10)
  return Number.isFinite(level) ? level : null
}

export function toStored(body: ListingBody): StoredListing {
  const kind = listKind(body)
  if (!kind) throw new Error('a listing needs boothRoleName, firmName or consignmentRoleName')
  // A firm may be known by firmName alone, and its seller is then ''.
  const seller = (kind === 'booths' ? body.boothRoleName : kind === 'firms' ? body.firmRoleName : body.consignmentRoleName) ?? ''
  return {
    kind,
    recordName: body.recordName,
    recordType: body.recordType,
    price: Number(body.recordPrice),
    createdAt: timeKey(body.createTime),
    spiritLevel: spiritLevel(body),
    seller,
    mapId: body.mapId === undefined ? '' : String(body.mapId),
    boothLine: body.boothLine === undefined ? '' : String(body.boothLine),
    texts: attributeTexts(body.recordType, body.attribute),
    body,
  }
}

const text = (max: number) => z.string().trim().max(max)
const textOrNumber = (max: number) => z.union([z.string().trim().max(max), z.number().finite()])
/**
 * The whole group is optional, so an empty text passes; a colour with blanks around it does not,
 * as nothing trims it here.
 */
const colour = z.string().max(40).regex(/^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,]+\))?$/, 'not a colour text')
/**
 * A price given as text stays text in the body, and toStored makes the number: "1500.5" is stored
 * as 1500.5. Text with a sign or an exponent is refused.
 */
const price = z.union([
  z.number().finite().nonnegative(),
  z.string().trim().regex(/^\d{1,15}(\.\d{1,4})?$/, 'not a price'),
])

// One line of an import file: a listing as the app reads it (no id, no server: the service
// assigns the id and the command names the server), plus the name's short forms if known.
export const importLine = z
  .object({
    recordName: text(40).min(1),
    abbreviations: text(80).optional(),
    listingId: textOrNumber(64)
      .refine((v) => String(v) !== '', 'must not be empty')
      .transform(String)
      .optional(),
    recordType: z.union([z.string().trim().regex(/^\d{1,4}$/, 'not a category number'), z.number().int().nonnegative()]).transform(String),
    recordTypeStr: text(20).optional(),
    recordNumber: textOrNumber(12).optional(),
    recordPrice: price,
    recordPriceColor: colour.optional(),
    createTime: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, 'expected YYYY-MM-DD HH:mm:ss').optional(),
    attribute: z.record(z.string(), z.unknown()).optional(),
    risk: z.number().int().min(0).max(9).optional(),
    boothPosition: text(80).optional(),
    boothNameJson: z.object({ text: z.array(z.object({ text: text(40), color: colour })).min(1).max(8) }).optional(),
    boothRoleName: text(40).optional(),
    mapId: textOrNumber(20).optional(),
    boothLine: textOrNumber(10).optional(),
    firmIndex: textOrNumber(10).optional(),
    firmName: text(40).optional(),
    firmRoleName: text(40).optional(),
    shopNo: textOrNumber(20).optional(),
    consignmentRoleName: text(40).optional(),
    consignmentPage: textOrNumber(10).optional(),
  })
  .superRefine((line, ctx) => {
    // Names are trimmed by now, so one made of blanks is '' and counts as missing.
    if (!listKind(line)) {
      ctx.addIssue({ code: 'custom', message: 'needs boothRoleName, firmName or consignmentRoleName' })
    }
  })
  .transform((line, ctx) => {
    const { abbreviations, listingId, attribute: rawAttribute, ...rest } = line
    let attribute: Attribute | undefined
    if (rawAttribute) {
      // The attribute's shape depends on recordType, so it is checked here and not in the object
      // above; recordType is a string by now, whether the line gave text or a number.
      const parsed = attributeSchema(line.recordType).safeParse(rawAttribute)
      if (!parsed.success) {
        for (const issue of parsed.error.issues) {
          // The prefix makes an issue at level.value read as attribute.level.value in the reason
          // given for the line.
          ctx.addIssue({ code: 'custom', message: issue.message, path: ['attribute', ...issue.path] })
        }
        return z.NEVER
      }
      attribute = parsed.data
    }
    const body: ListingBody = { ...rest, unfold: hasPanel(line.recordType) && !!attribute }
    if (attribute) body.attribute = attribute
    return { body, abbreviations, listingId }
  })

export type ImportLine = z.output<typeof importLine>

// A listing as answered is the contract's.
export { listingSchema, type Listing } from '@lumbrant/contract'
