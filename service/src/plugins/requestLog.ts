import fp from 'fastify-plugin'

/** An address with every eleven-digit number (a phone) shown only by its first three digits. */
export function maskPhones(url: string): string {
  return url.replace(/(?<!\d)(\d{3})\d{8}(?!\d)/g, '$1********')
}

/**
 * One line per answered request that failed (5xx) or was slow, or per request when the setting
 * says 'all'; Fastify's own request lines are off, so that no address is logged unmasked.
 */
export const requestLogPlugin = fp(
  async (app) => {
    const { requestLog, slowRequestMs } = app.config
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime
      const failed = reply.statusCode >= 500
      const slow = ms >= slowRequestMs
      if (requestLog === 'all' || failed || slow) {
        const entry = { method: request.method, url: maskPhones(request.url), statusCode: reply.statusCode, ms: Math.round(ms) }
        if (failed) request.log.error(entry, 'request failed')
        else if (slow) request.log.warn(entry, 'slow request')
        else request.log.info(entry, 'request')
      }
      done()
    })
  },
  { name: 'requestLog' },
)
