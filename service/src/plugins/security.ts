import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { onSendHookHandler } from 'fastify'
import helmet from 'helmet'
import fp from 'fastify-plugin'

/** CSP sources for the inline <style> blocks of a page, by the hash of their text. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css ?? '').digest('base64')}'`,
  )
}

// Half a year; only over HTTPS: a browser that reached the service by plain HTTP would otherwise
// be told to refuse it for that long.
const HSTS_MAX_AGE = 180 * 24 * 60 * 60

/**
 * The headers of answers given before any route or hook (an address that cannot be decoded,
 * headers too large to read): a JSON answer that nothing may frame, sniff or embed.
 */
export function bareAnswerHeaders(behindTls: boolean): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(behindTls ? { 'strict-transport-security': `max-age=${HSTS_MAX_AGE}` } : {}),
  }
}

const APP_PAGES = new Set(['/', '/index.html'])

/** The headers a helmet middleware sets, taken from one run of it. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  }
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return headers
}

// The app is served from this origin and reaches only it: scripts, styles and frames from here,
// the one inline style of index.html by its hash, pictures and the icon font also as data: URLs.
// Nothing may frame the app; the other pages of the build (the agreements, which the app shows in
// its web view) may be framed by this origin alone (framedPages).
export const securityPlugin = fp(
  async (app) => {
    const { appDist, behindTls } = app.config
    const index = join(appDist, 'index.html')
    const styles = existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : []
    // The headers are worked out once here: helmet sets each of them anew on every answer, and
    // its Fastify wrapper even builds them anew.
    const fixed = headersOf(
      helmet({
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            baseUri: ["'self'"],
            scriptSrc: ["'self'"],
            styleSrc: ["'self'", ...styles],
            imgSrc: ["'self'", 'data:'],
            fontSrc: ["'self'", 'data:'],
            objectSrc: ["'none'"],
            frameAncestors: ["'none'"],
            formAction: ["'self'"],
            ...(behindTls ? { upgradeInsecureRequests: [] } : {}),
          },
        },
        referrerPolicy: { policy: 'no-referrer' },
        strictTransportSecurity: behindTls ? { maxAge: HSTS_MAX_AGE, includeSubDomains: false } : false,
      }),
    )
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(fixed)
      done()
    })
  },
  { name: 'security' },
)

/** For the app's own files only: the build's pages other than the app may be framed by this origin. */
export const framedPages: onSendHookHandler = (request, reply, payload, done) => {
  const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
  const policy = reply.getHeader('content-security-policy')
  if (html && typeof policy === 'string' && !APP_PAGES.has(request.url.split('?')[0] ?? '')) {
    reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
  }
  done(null, payload)
}
