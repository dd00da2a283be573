import { z } from 'zod'
import { failureSchema } from '../http/envelope.js'

// grant_type and scope may come in the query (as the app sends them) or in the form body (RFC 6749
// 4.3.2, as standard clients send them); the route checks them itself, to answer as OAuth2 says.
export const tokenQuerySchema = z.object({ grant_type: z.string().max(64).optional(), scope: z.string().max(256).optional() })

/** `password` is the cipher text of the password field (cipher.ts). */
export const tokenBodySchema = z.object({
  username: z.string().min(1).max(64),
  password: z.string().min(1).max(1024),
  grant_type: z.string().max(64).optional(),
  scope: z.string().max(256).optional(),
})

export const tokenAnswerSchema = z.object({
  access_token: z.string(),
  token_type: z.literal('bearer'),
  expires_in: z.number().int(),
  exp: z.number().int(),
  scope: z.literal('server'),
  username: z.string(),
})
export type TokenAnswer = z.infer<typeof tokenAnswerSchema>

export const OAUTH_ERRORS = [
  'invalid_request',
  'invalid_client',
  'invalid_grant',
  'unsupported_grant_type',
  'invalid_scope',
  'temporarily_unavailable',
] as const
export type OAuthError = (typeof OAUTH_ERRORS)[number]

/** A refused token exchange: the envelope the app reads, and the fields of RFC 6749 5.2 beside it. */
export const tokenRefusalSchema = failureSchema.extend({ error: z.enum(OAUTH_ERRORS), error_description: z.string() })
export type TokenRefusal = z.infer<typeof tokenRefusalSchema>

export const authMessages = {
  clientRefused: '客户端认证失败',
  loginRefused: '用户名不存在或密码错误',
  throttled: '请求过频繁',
  grantTypeMissing: '缺少参数 grant_type',
  grantTypeUnsupported: '不支持的授权类型 grant_type',
  scopeInvalid: '不支持的授权范围 scope',
  parameterRepeated: (name: string) => `参数 ${name} 重复且不一致`,
} as const
