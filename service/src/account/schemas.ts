/*
 * Describes the bodies, parameters and answers of the account routes, built from the field rules
 * in rules.js. The z.input types give a body as a client writes it, before any transform, while
 * the handlers receive the parsed output.
 */
import { z } from 'zod'
import { envelopeSchema, failureSchema } from '../http/envelope.js'
import {
  accountMessages as m,
  codeSchema,
  givenPasswordSchema,
  inviteCodeSchema,
  mobileSchema,
  newPasswordSchema,
  phoneSchema,
  usernameSchema,
} from './rules.js'

// Passwords in these bodies travel as plain JSON over HTTPS, as the app sends them; only the
// token exchange carries a cipher text.

export const registerBodySchema = z
  .object({
    username: usernameSchema,
    password: newPasswordSchema,
    repassword: z.string().max(64),
    inviteCode: inviteCodeSchema.optional(),
    openid: z.string().max(128).optional(),
  })
  .refine((body) => body.password === body.repassword, m.passwordsDiffer)
/**
 * Here the two sides differ: an inviteCode sent as 7 or "007" reaches the service as "7", and an
 * empty text as null.
 */
export type RegisterBody = z.input<typeof registerBodySchema>

export const memberQuerySchema = z.object({ v: z.string().max(32).optional(), type: z.string().max(16).optional() })

export const memberSchema = z.object({ username: z.string(), phone: z.string(), inviteCode: z.number().int() })
export type MemberAnswer = z.infer<typeof memberSchema>

export const phoneQuerySchema = z.object({ phone: phoneSchema })
export const mobileParamsSchema = z.object({ phone: mobileSchema })
/**
 * Looser than mobileParamsSchema: 12000000000 passes here but is refused for a binding, where the
 * second digit must be 3 to 9.
 */
export const phoneParamsSchema = z.object({ phone: phoneSchema })

export const bindingBodySchema = z.object({ phone: mobileSchema, code: codeSchema })
export type BindingBody = z.input<typeof bindingBodySchema>

/**
 * Only the new password must meet the current pattern; the old one is merely compared with the
 * stored hash.
 */
export const passwordChangeSchema = z.object({ password: givenPasswordSchema, newpassword1: newPasswordSchema })
export type PasswordChangeBody = z.input<typeof passwordChangeSchema>

export const passwordResetSchema = z.object({ phone: phoneSchema, code: codeSchema, newpassword1: newPasswordSchema })
export type PasswordResetBody = z.input<typeof passwordResetSchema>

export const cancellationSchema = z.object({ username: z.string().max(64), password: givenPasswordSchema })
export type CancellationBody = z.input<typeof cancellationSchema>

export const doneSchema = envelopeSchema(z.literal(true))
/**
 * For routes behind app.requireUser, which can also answer 401.
 */
export const guardedDone = { 200: doneSchema, 401: failureSchema }
