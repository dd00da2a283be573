/*
 * Zod schemas for the market routes: the request bodies and query string they accept, and the data
 * their answers carry, which the routes wrap in envelopeSchema.
 */
import { z } from 'zod'
import { listingSchema } from './listing.js'
import { idText } from './query.js'

// The query form of selectRecord and the query log's shape are in query.ts, beside the rule
// that turns the form into search criteria.

export const serverSchema = z.object({ servicename: z.string(), id: z.string() })

export const marketListsSchema = z.object({
  booths: z.array(listingSchema),
  firms: z.array(listingSchema),
  consignments: z.array(listingSchema),
})

const optionalServer = z.union([idText, z.literal(''), z.null()]).optional()

export const shareQueryBody = z.object({ recordId: idText, serviceId: optionalServer })

/**
 * Accepts text or a number and always yields text: 12 and " 12 " both become "12". Length is
 * checked after trimming, and empty text passes.
 */
const stallText = z.union([z.string().trim().max(40), z.number().finite()]).transform((v) => String(v))
/**
 * Trimming runs before the minimum length, so a boothRoleName of blanks alone is rejected.
 */
export const selectBoothListBody = z.object({
  serviceId: idText.default('1'),
  boothRoleName: z.string().trim().min(1).max(40),
  mapId: stallText,
  boothLine: stallText,
})

export const nameListQuery = z.object({ version: z.string().max(64).optional() })

export const nameEntrySchema = z.object({
  abbreviations: z.string(),
  name: z.string(),
  id: z.number(),
  selectcount: z.number(),
})
export const quickNameSchema = z.object({ id: z.number(), name: z.string() })
export const recentNameSchema = z.object({ recordName: z.string(), serviceId: z.string(), createTime: z.string() })
