import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { HashPoolBusy } from '../auth/hashPool.js'
import { fail, messages } from '../http/envelope.js'
import { BARE_ANSWER_HEADERS } from './security.js'

// Input the service cannot use is answered like a refused business rule (HTTP 200, code 1), so
// the app shows the text; a fault of the service itself carries no detail.
const INPUT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: messages.malformed,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.malformed,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: messages.malformed,
  FST_ERR_CTP_BODY_TOO_LARGE: messages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.unsupportedType,
}

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_VALIDATION') return reply.code(200).send(fail(error.message))
      const input = INPUT_ERRORS[error.code]
      if (input) return reply.code(200).send(fail(input))
      // Every password hashing thread is taken and the queue is full: the caller may try again soon.
      if (error instanceof HashPoolBusy) return reply.code(429).header('retry-after', '1').send(fail(messages.throttled))
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) return reply.code(status).send(fail(messages.badRequest))
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(fail(messages.busy))
    })

    app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)))
  },
  { name: 'errors' },
)

/**
 * Fastify's `frameworkErrors`: an address that cannot be decoded (a malformed percent-encoding) or
 * a path parameter that is too long, answered before any route or hook, as the envelope.
 */
export function frameworkErrorHandler(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).headers(BARE_ANSWER_HEADERS).send(fail(messages.badAddress))
}
