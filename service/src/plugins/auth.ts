import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import { fail, messages } from '../http/envelope.js'
import { tokensRepository, type ActiveToken } from '../auth/tokens.repository.js'

export interface AuthUser {
  id: number
  username: string
  /** Hash of the bearer token the request came with (for logout). */
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hook (`onRequest` or `preHandler`) that admits only a valid bearer token and sets `request.user`. */
    requireUser: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void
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
    const admit = (request: FastifyRequest, owner: ActiveToken) => {
      request.user = { id: owner.userId, username: owner.username, tokenHash: owner.tokenHash }
    }
    // "error" tells the app to drop its token and open the login screen without a second toast.
    const refuse = (reply: FastifyReply) => void reply.code(401).send(fail(messages.unauthenticated))
    // A callback hook: a token read within the last two seconds is admitted without a promise.
    app.decorate('requireUser', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
      if (!token) return refuse(reply)
      const kept = tokens.kept(token)
      if (kept) {
        admit(request, kept)
        return done()
      }
      tokens.findActive(token).then((owner) => {
        if (!owner) return refuse(reply)
        admit(request, owner)
        done()
      }, done)
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
