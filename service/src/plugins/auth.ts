import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { hashToken } from '../auth/tokens.js'
import { fail, messages } from '../http/envelope.js'
import { tokensRepository } from '../auth/tokens.repository.js'

export interface AuthUser {
  id: number
  username: string
  /** Hash of the bearer token the request came with (for logout). */
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hook (`onRequest` or `preHandler`) that admits only a valid bearer token and sets `request.user`. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
  }
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes without it. */
    user: AuthUser | null
  }
}

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route is not guarded by requireUser')
  return request.user
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/

export const authPlugin = fp(
  async (app) => {
    const tokens = tokensRepository(app.db)
    app.decorateRequest('user', null)
    app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
      const match = BEARER.exec(request.headers.authorization ?? '')
      const tokenHash = match?.[1] ? hashToken(match[1]) : undefined
      const owner = tokenHash ? await tokens.findActive(tokenHash) : undefined
      if (!tokenHash || !owner) {
        // "error" tells the app to drop its token and open the login screen without a second toast.
        return reply.code(401).send(fail(messages.unauthenticated))
      }
      request.user = { id: owner.userId, username: owner.username, tokenHash }
      return undefined
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
