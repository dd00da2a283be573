import { z } from 'zod'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { clientAuthenticated } from './login.js'
import { authMessages, tokenAnswerSchema, tokenBodySchema, tokenQuerySchema } from './schemas.js'
import { tokenService } from './service.js'

export const authRoutes: RoutePlugin = async (app) => {
  const { config } = app
  const tokens = tokenService(app.db, config, app.now)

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
      const exchanged = await tokens.exchange(request.body.username, request.body.password)
      if (exchanged.kind === 'throttled') return reply.code(429).send(fail(authMessages.throttled))
      if (exchanged.kind === 'refused') return reply.code(401).send(fail(authMessages.loginRefused))
      reply.header('cache-control', 'no-store')
      return exchanged.answer
    },
  )

  app.delete(
    '/auth/token/logout',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(z.literal(true)), 401: failureSchema } } },
    async (request) => {
      await tokens.revoke(currentUser(request).tokenHash)
      return ok(true as const)
    },
  )
}
