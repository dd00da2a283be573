import { z } from 'zod'

const wireText = z.union([z.string(), z.number()])

// A listing as answered (a stored body plus the id and server the service adds): exactly the
// fields the app reads, strict so that tests catch any other.
export const listingSchema = z.strictObject({
  id: z.string(),
  serviceId: z.string(),
  recordType: z.string(),
  recordTypeStr: z.string().optional(),
  recordName: z.string(),
  recordNumber: wireText.optional(),
  recordPrice: wireText,
  recordPriceColor: z.string().optional(),
  createTime: z.string().optional(),
  unfold: z.boolean(),
  attribute: z.record(z.string(), z.unknown()).optional(),
  risk: z.number().optional(),
  boothPosition: z.string().optional(),
  boothNameJson: z.object({ text: z.array(z.object({ text: z.string(), color: z.string() })) }).optional(),
  boothRoleName: z.string().optional(),
  mapId: wireText.optional(),
  boothLine: wireText.optional(),
  firmIndex: wireText.optional(),
  firmName: z.string().optional(),
  firmRoleName: z.string().optional(),
  shopNo: wireText.optional(),
  consignmentRoleName: z.string().optional(),
  consignmentPage: wireText.optional(),
  /** Unix ms of the first snapshot that held the listing. */
  firstSeen: z.number(),
  /** The item's seven-day median price on the listing's server; null while the market has none. */
  median7: z.number().nullable(),
})
export type Listing = z.infer<typeof listingSchema>
