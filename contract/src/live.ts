import { z } from 'zod'
import { listingSchema } from './listing.js'

// The live stream of watched templates' new listings, and a phone's Web Push subscription.

/** One event of the live stream: a new listing meeting one of the user's watched templates. */
export const liveMatchSchema = z.object({
  /** The event's id, which orders the user's matches: a stream resumed after it sends what followed. */
  id: z.string(),
  templateId: z.number().int(),
  templateName: z.string(),
  listing: listingSchema,
})
export type LiveMatch = z.infer<typeof liveMatchSchema>

export const BAD_PUSH_KEY = '推送密钥无效'
// base64url of the device's P-256 public key (65 bytes) and of its 16-byte auth secret.
const p256dh = z.string().regex(/^[A-Za-z0-9_-]{87}=?$/, BAD_PUSH_KEY)
const auth = z.string().regex(/^[A-Za-z0-9_-]{22}(==)?$/, BAD_PUSH_KEY)

/** A browser's PushSubscription as its toJSON() gives it. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.string().max(1000),
  keys: z.object({ p256dh, auth }),
})
export type PushSubscriptionBody = z.infer<typeof pushSubscriptionSchema>

export const pushEndpointSchema = z.object({ endpoint: z.string().max(1000) })

/** The service's VAPID public key (base64url). */
export const pushKeySchema = z.object({ publicKey: z.string() })
export type PushKey = z.infer<typeof pushKeySchema>
