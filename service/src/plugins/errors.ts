import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { HashPoolBusy } from '../auth/hashPool.js'
import { fail, messages } from '../http/envelope.js'
import { bareAnswerHeaders } from './security.js'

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
      if (status === 415) return reply.code(415).send(fail(messages.unsupportedType))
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
export function frameworkErrorHandler(behindTls: boolean) {
  const headers = bareAnswerHeaders(behindTls)
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    void reply.code(400).headers(headers).send(fail(messages.badAddress))
  }
}

/**
 * Fastify's `clientErrorHandler`: a request Node's parser could not read (headers too large, not
 * HTTP), answered on the socket as the envelope with the bare answers' headers, then closed.
 */
export function clientErrorHandler(behindTls: boolean) {
  const headers = Object.entries({ ...bareAnswerHeaders(behindTls), 'content-type': 'application/json; charset=utf-8', connection: 'close' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return (err: NodeJS.ErrnoException, socket: Duplex): void => {
    // A reset connection has nobody left to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, msg] =
      err.code === 'HPE_HEADER_OVERFLOW' ? [431, messages.headersTooLarge] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, messages.timedOut] : [400, messages.malformed]
    const body = JSON.stringify(fail(msg))
    if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`)
    socket.destroy()
  }
}
