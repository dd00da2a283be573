import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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

// The app is served from this origin and reaches only it: scripts, styles and frames from here,
// the one inline style of index.html by its hash, pictures and the icon font also as data: URLs.
// Nothing may frame the app; the other pages of the build (the agreements, which the app shows in
// its web view) may be framed by this origin alone.
export const securityPlugin = fp(
  async (app) => {
    const { appDist, behindTls } = app.config
    const index = join(appDist, 'index.html')
    const styles = existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : []
    // The headers are worked out once here: the Fastify wrapper of helmet built them anew for
    // every request, a third of the cost of a small answer.
    const setHeaders = helmet({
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
    })
    app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()))
    app.addHook('onSend', (request, reply, payload, done) => {
      const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
      const policy = reply.getHeader('content-security-policy')
      if (html && typeof policy === 'string' && !APP_PAGES.has(request.url.split('?')[0] ?? '')) {
        reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
      }
      done(null, payload)
    })
  },
  { name: 'security' },
)
