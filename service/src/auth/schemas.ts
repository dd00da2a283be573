import { z } from 'zod'

export const tokenQuerySchema = z.object({ grant_type: z.literal('password'), scope: z.literal('server') })

/** `password` is the cipher text of the password field (cipher.ts). */
export const tokenBodySchema = z.object({
  username: z.string().min(1).max(64),
  password: z.string().min(1).max(1024),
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

export const authMessages = {
  clientRefused: '客户端认证失败',
  loginRefused: '用户名不存在或密码错误',
  throttled: '请求过频繁',
} as const
