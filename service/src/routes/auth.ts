/*
 * Signs users in with a bearer token and revokes it at logout. A sign-in passes the client check,
 * the schemas, the throttle and the password check, in that order. Only then is a token made: the
 * repository gets its hash, the caller its plain text. Logout needs a signed-in user and works
 * from the hash kept with that user.
 */
import { z } from 'zod'
import { accountMessages } from '../account/rules.js'
import { loginThrottle } from '../account/throttle.js'
import { clientAuthenticated, verifyLogin } from '../auth/login.js'
import { hashToken, newToken } from '../auth/tokens.js'
import { currentUser } from '../plugins/auth.js'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { tokensRepository } from '../repositories/tokens.js'
import { usersRepository } from '../repositories/users.js'

export const tokenQuerySchema = z.object({ grant_type: z.literal('password'), scope: z.literal('server') })

/** `password` is the cipher text of the password field (src/auth/cipher.ts). */
export const tokenBodySchema = z.object({
  username: z.string().min(1).max(64),
  password: z.string().min(1).max(1024),
})
export type TokenBody = z.infer<typeof tokenBodySchema>

export const tokenAnswerSchema = z.object({
  access_token: z.string(),
  token_type: z.literal('bearer'),
  expires_in: z.number().int(),
  exp: z.number().int(),
  scope: z.literal('server'),
  username: z.string(),
})
export type TokenAnswer = z.infer<typeof tokenAnswerSchema>

/**
 * loginRefused covers both an unknown name and a wrong password, so the text does not tell which
 * of the two it was.
 */
export const authMessages = {
  clientRefused: '客户端认证失败',
  loginRefused: '用户名不存在或密码错误',
} as const

const DAY_MS = 24 * 60 * 60 * 1000

export const authRoutes: RoutePlugin = async (app) => {
  const { config } = app
  const users = usersRepository(app.db)
  const tokens = tokensRepository(app.db)
  const throttle = loginThrottle(app.db, app.now)

  app.post(
    '/auth/oauth2/token',
    {
      schema: {
        querystring: tokenQuerySchema,
        body: tokenBodySchema,
        response: { 200: tokenAnswerSchema, 401: failureSchema, 429: failureSchema },
      },
      // Before the body is read: an unknown client learns nothing about the form.
      onRequest: async (request, reply) => {
        if (!clientAuthenticated(request.headers.authorization, config.clientId, config.clientSecret)) {
          return reply.code(401).send(fail(authMessages.clientRefused))
        }
        return undefined
      },
    },
    async (request, reply) => {
      const { username, password } = request.body
      // Asked before verifyLogin, so a throttled name gets its 429 without the password being
      // checked at all.
      if (!(await throttle.admit(username))) return reply.code(429).send(fail(accountMessages.throttled))
      const user = await verifyLogin(users, username, password, config.cipherKey, config.scryptN)
      if (!user) return reply.code(401).send(fail(authMessages.loginRefused))
      // Reached only after a correct password; a refused sign-in returns above without it.
      await throttle.forgive(username)

      const token = newToken()
      const now = Date.now()
      // Milliseconds here, whole seconds in the answer: with tokenTtlDays at 30 this adds
      // 2,592,000,000 ms, and expires_in comes out as 2,592,000.
      const expiresAt = now + config.tokenTtlDays * DAY_MS
      // Awaited before the answer is built: if the write fails, the caller gets no token that the
      // repository does not know.
      await tokens.issue(hashToken(token), user.id, expiresAt, now)
      // Keeps HTTP caches from storing an answer that carries the plain token.
      reply.header('cache-control', 'no-store')
      return {
        access_token: token,
        token_type: 'bearer' as const,
        expires_in: Math.floor((expiresAt - now) / 1000),
        exp: Math.floor(expiresAt / 1000),
        scope: 'server' as const,
        username: user.username,
      }
    },
  )

  app.delete(
    '/auth/token/logout',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(z.literal(true)), 401: failureSchema } } },
    async (request) => {
      // Revokes by hash, the form in which issue was given the token, so the plain text is not
      // needed here.
      await tokens.revoke(currentUser(request).tokenHash)
      return ok(true as const)
    },
  )
}
