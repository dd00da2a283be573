import { z } from 'zod'

export const liveMessages = {
  badEndpoint: '该推送地址不受支持',
} as const

const key = (bytes: number) =>
  z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/).refine((text) => Buffer.from(text, 'base64url').length === bytes, '推送密钥无效')

/** A browser's PushSubscription as its toJSON() gives it. */
export const pushSubscriptionSchema = z.object({
  endpoint: z.string().max(1000),
  keys: z.object({ p256dh: key(65), auth: key(16) }),
})
export type PushSubscriptionBody = z.infer<typeof pushSubscriptionSchema>

export const pushEndpointSchema = z.object({ endpoint: z.string().max(1000) })

export const pushKeySchema = z.object({ publicKey: z.string() })

/** One event of the live stream: a new listing meeting a watched template. */
export const liveMatchSchema = z.object({
  id: z.string(),
  templateId: z.number().int(),
  templateName: z.string(),
  listing: z.looseObject({ id: z.string(), serviceId: z.string(), recordName: z.string(), firstSeen: z.number(), median7: z.number().nullable() }),
})
export type LiveMatch = z.infer<typeof liveMatchSchema>
