import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import { z } from 'zod'
import { envelopeSchema, failureSchema, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { clientAuthenticated } from './login.js'
import {
  authMessages,
  tokenAnswerSchema,
  tokenBodySchema,
  tokenQuerySchema,
  tokenRefusalSchema,
  type OAuthError,
  type TokenRefusal,
} from './schemas.js'
import { tokenService } from './service.js'
import { LOGIN_WINDOW_MS } from './throttle.js'

interface Refusal {
  status: 400 | 401 | 429
  error: OAuthError
  msg: string
  /** RFC 6749 allows only ASCII here. */
  description: string
}

/**
 * `satisfies` checks each entry against Refusal but keeps the known keys, so a misspelt
 * `refusals.x` fails to compile. `throttled` and `busy` share status, error and message; only the
 * description, and the retry-after header set in the handler, tell them apart.
 */
const refusals = {
  client: { status: 401, error: 'invalid_client', msg: authMessages.clientRefused, description: 'Client authentication failed.' },
  login: { status: 401, error: 'invalid_grant', msg: authMessages.loginRefused, description: 'The user name or password is wrong.' },
  throttled: { status: 429, error: 'temporarily_unavailable', msg: authMessages.throttled, description: 'Too many failed logins; try again later.' },
  busy: { status: 429, error: 'temporarily_unavailable', msg: authMessages.throttled, description: 'Too many logins at once; try again shortly.' },
  grantType: { status: 400, error: 'invalid_request', msg: authMessages.grantTypeMissing, description: 'grant_type is missing.' },
  unsupported: { status: 400, error: 'unsupported_grant_type', msg: authMessages.grantTypeUnsupported, description: 'Only the password grant is supported.' },
  scope: { status: 400, error: 'invalid_scope', msg: authMessages.scopeInvalid, description: 'The only scope is "server".' },
} satisfies Record<string, Refusal>

function refuse(reply: FastifyReply, { status, error, msg, description }: Refusal): FastifyReply {
  const body: TokenRefusal = { code: 1, msg, data: null, error, error_description: description }
  return reply.code(status).send(body)
}

const invalidRequest = (msg: string, description: string): Refusal => ({ status: 400, error: 'invalid_request', msg, description })

type GrantParameters = Partial<Record<'grant_type' | 'scope', string>>

/** The grant's parameters of a query or body that may have failed its schema. */
function grantParameters(input: unknown): GrantParameters {
  const given = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
  return { grant_type: text(given.grant_type), scope: text(given.scope) }
}

/** What is wrong with the grant's parameters, taken from the body and the query together. */
function grantRefusal(query: GrantParameters, body: GrantParameters): Refusal | undefined {
  // The same value in both places is accepted; only a disagreement is refused. A query scope of
  // `server` with a body scope of `all` ends here as invalid_request, before the scope check below
  // could answer invalid_scope.
  for (const name of ['grant_type', 'scope'] as const) {
    if (query[name] !== undefined && body[name] !== undefined && query[name] !== body[name]) {
      return invalidRequest(authMessages.parameterRepeated(name), `${name} is given twice with different values.`)
    }
  }
  // After the loop, values given in both places are equal, so preferring the body only decides
  // where a single value is read from.
  const grantType = body.grant_type ?? query.grant_type
  const scope = body.scope ?? query.scope
  if (grantType === undefined) return refusals.grantType
  if (grantType !== 'password') return refusals.unsupported
  // A client that names no scope gets the only one there is (RFC 6749 3.3).
  if (scope !== undefined && scope !== 'server') return refusals.scope
  return undefined
}

export const authRoutes: RoutePlugin = async (app) => {
  const { config } = app
  const tokens = tokenService({ db: app.db, config, now: app.now, passwords: app.passwords })
  // An app built with other settings than the service's fails every login; the operator learns
  // why from one line each (a stranger's guesses would otherwise fill the log).
  const warned = new Set<string>()
  const warnOnce = (log: FastifyBaseLogger, what: string, line: string) => {
    if (warned.has(what)) return
    warned.add(what)
    log.warn(line)
  }

  app.post(
    '/auth/oauth2/token',
    {
      schema: {
        querystring: tokenQuerySchema,
        body: tokenBodySchema,
        response: { 200: tokenAnswerSchema, 400: tokenRefusalSchema, 401: tokenRefusalSchema, 429: tokenRefusalSchema },
      },
      // Input errors are answered here as OAuth2 refusals, not as the envelope's code 1.
      attachValidation: true,
      // Before the body is read: an unknown client learns nothing about the form.
      onRequest: async (request, reply) => {
        if (!clientAuthenticated(request.headers.authorization, config.clientId, config.clientSecret)) {
          // Said of a client that sends a credential at all, as the app does.
          if (request.headers.authorization?.startsWith('Basic ')) {
            warnOnce(
              request.log,
              'client',
              'token request refused: its client credential is not LUMBRANT_CLIENT_ID:LUMBRANT_CLIENT_SECRET; build the app with the same two values as the service (logged once)',
            )
          }
          reply.header('www-authenticate', 'Basic realm="lumbrant", charset="UTF-8"')
          return refuse(reply, refusals.client)
        }
        return undefined
      },
      // Neither a token nor a refusal may be kept by a cache (RFC 6749 5.1).
      onSend: async (_request, reply) => {
        reply.header('cache-control', 'no-store')
        reply.header('pragma', 'no-cache')
      },
    },
    async (request, reply) => {
      // The grant first: a client asking for another grant learns that, whatever else it sent.
      const grant = grantRefusal(grantParameters(request.query), grantParameters(request.body))
      if (grant) return refuse(reply, grant)
      if (request.validationError) return refuse(reply, invalidRequest(request.validationError.message, 'The request is malformed.'))

      const exchanged = await tokens.exchange(request.body.username, request.body.password, request.ip)
      switch (exchanged.kind) {
        case 'busy':
          reply.header('retry-after', '1')
          return refuse(reply, refusals.busy)
        case 'throttled':
          // The longest wait there can be: a failure counts for the whole window.
          reply.header('retry-after', String(LOGIN_WINDOW_MS / 1000))
          return refuse(reply, refusals.throttled)
        case 'refused':
          if (!exchanged.readable) {
            warnOnce(
              request.log,
              'cipher',
              'login refused: its password field cannot be read with LUMBRANT_CIPHER_KEY; build the app with the same key as the service (logged once)',
            )
          }
          return refuse(reply, refusals.login)
        case 'issued':
          return exchanged.answer
      }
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
