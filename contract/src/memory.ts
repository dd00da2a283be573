import { z } from 'zod'
import { CONTROL_CHARACTERS, idText } from './text.js'

// The market memory's questions and answers: an item's price history on one server, the
// cross-server comparison, and how fresh each server's market is.

export const HISTORY_DAYS_MAX = 180

const recordName = z.string().trim().min(1).max(40).regex(/^[^\p{Cc}]*$/u, CONTROL_CHARACTERS)

export const historyQuery = z.object({
  serviceId: idText,
  recordName,
  // The range before the integer check: a huge number is refused by the largest it may be, not by 2^53.
  days: z.coerce.number().min(1).max(HISTORY_DAYS_MAX).int().default(30),
})
export type HistoryQuery = z.input<typeof historyQuery>

const price = z.number().nullable()

/** One market day ("YYYY-MM-DD") of an item on one server; prices are null on a day without listings. */
export const priceDaySchema = z.object({
  day: z.string(),
  lowest: price,
  p25: price,
  median: price,
  highest: price,
  listed: z.number().int(),
  gone: z.number().int(),
  /** The median price of the listings gone since the snapshot before, over the day; null for none. */
  goneMedian: price,
})
export type PriceDay = z.infer<typeof priceDaySchema>

/** `days` oldest first. */
export const historyAnswer = z.object({ serviceId: z.string(), recordName: z.string(), days: z.array(priceDaySchema) })
export type PriceHistory = z.infer<typeof historyAnswer>

export const compareQuery = z.object({ recordName })

/** The item on one server; `updatedAt` is the Unix ms of the server's last snapshot. */
export const serverPriceSchema = z.object({
  serviceId: z.string(),
  servicename: z.string(),
  lowest: z.number(),
  median7: z.number().nullable(),
  listed: z.number().int(),
  updatedAt: z.number().int(),
})
export type ServerPrice = z.infer<typeof serverPriceSchema>
export const compareAnswer = z.array(serverPriceSchema)

export const freshnessSchema = z.object({ serviceId: z.string(), updatedAt: z.number().int(), listings: z.number().int() })
export type Freshness = z.infer<typeof freshnessSchema>
export const freshnessAnswer = z.array(freshnessSchema)
