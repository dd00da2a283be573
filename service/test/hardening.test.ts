/*
 * Checks the service's outer layer: security headers, answers to undecodable addresses and
 * unparsable requests, and what reaches the request log. A tiny built app in a temporary folder is
 * shared by the header tests, while a test that needs a service builds its own and leaves it in
 * `t` for `afterEach` to close. Most requests are injected, but those meant for the HTTP parser go
 * over a real socket. The log tests run a second app on the first one's database, with a logger
 * that collects its lines in memory.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import type { Config } from '../src/config.js'
import { maskPhones } from '../src/plugins/requestLog.js'
import { inlineStyleHashes } from '../src/plugins/security.js'
import { buildTestApp, type TestApp } from './helpers.js'

// A built app as small as it gets: one inline style, like the real index.html.
const SPLASH_STYLE = '#splash{position:fixed;inset:0}'
/**
 * The style is inserted with nothing between it and its tags. The policy's hash covers the exact
 * text of the block, so even an added space would make it differ from the hash the test computes.
 */
const INDEX = `<!doctype html><html><head><style>${SPLASH_STYLE}</style><script type="module" src="./assets/a.js"></script></head><body></body></html>`

/**
 * Made once and only read by the tests, so they can share it.
 */
let appDist: string
beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'lumbrant-dist-'))
  await writeFile(join(appDist, 'index.html'), INDEX)
  await mkdir(join(appDist, 'static', 'agreement'), { recursive: true })
  await writeFile(join(appDist, 'static', 'agreement', 'service.html'), '<!doctype html><h1>协议</h1>')
})
afterAll(() => rm(appDist, { recursive: true, force: true }))

/**
 * Stays undefined for tests that only call a plain function, hence the `?.` below. Resetting it
 * keeps a later test of that kind from closing the same app twice.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Turns a policy into a lookup by directive: `default-src 'self'; object-src 'none'` becomes
 * `default-src` with `["'self'"]` and `object-src` with `["'none'"]`. The quotes stay part of the
 * values. A missing header gives a single entry with an empty name, so expectations fail on the
 * directive and not on a parse error.
 */
const directives = (csp: string | undefined) =>
  Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  it('the app page carries a policy that allows only this origin and its one inline style, by hash', async () => {
    t = await buildTestApp({ appDist })
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    const hash = `'sha256-${createHash('sha256').update(SPLASH_STYLE).digest('base64')}'`
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", hash],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The app was built without `behindTls`, so the HTTPS-only header must be absent.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['an API answer', '/prod-api/dataselect/commendityApi/appVersion', 200],
    ['an unknown address', '/prod-api/no/such/thing', 404],
    ['a refused token', '/prod-api/auth/token/logout', 401],
  ])('%s carries them too', async (_case, url, status) => {
    t = await buildTestApp({ appDist })
    // The logout route is called with DELETE and without a token, which is what yields the 401;
    // the other two are plain GETs.
    const res = await t.app.inject({ method: url.endsWith('logout') ? 'DELETE' : 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('the pages the app shows in its web view may be framed by this origin alone; the app by none', async () => {
    t = await buildTestApp({ appDist })
    const agreement = await t.app.inject({ url: '/static/agreement/service.html' })
    expect(directives(agreement.headers['content-security-policy'] as string)['frame-ancestors']).toEqual(["'self'"])
    // The same page under three addresses, so that neither the file name nor a query string
    // loosens its framing rule.
    for (const url of ['/', '/index.html', '/?from=share']) {
      const page = await t.app.inject({ url })
      expect(directives(page.headers['content-security-policy'] as string)['frame-ancestors']).toEqual(["'none'"])
    }
  })

  it('behind TLS, browsers are told to keep to HTTPS', async () => {
    t = await buildTestApp({ appDist, behindTls: true })
    const res = await t.app.inject({ url: '/' })
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days; the
    // exact figure is left open.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
  })

  it('every inline style block of a page gets its hash', () => {
    // Two blocks, one with an attribute on its tag, must give two hashes in page order, each over
    // the text between the tags alone.
    expect(inlineStyleHashes('<style>a{}</style><p>x</p><style media="print">b{}</style>')).toEqual([
      `'sha256-${createHash('sha256').update('a{}').digest('base64')}'`,
      `'sha256-${createHash('sha256').update('b{}').digest('base64')}'`,
    ])
  })
})

describe('addresses that cannot be decoded', () => {
  // `%ff%fe` and `%c0` are not valid UTF-8, and `%E0%A4%A` ends in an escape with one hex digit.
  it.each(['/prod-api/dataselect/function/data/%ff%fe', '/prod-api/dataselect/function/data/%E0%A4%A', '/%c0'])(
    '%s is answered with the envelope, without echoing the address',
    async (url) => {
      t = await buildTestApp()
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 1, msg: '请求地址无效', data: null })
      // Fastify's own error codes begin with this prefix; none may show in the answer.
      expect(res.body).not.toContain('FST_ERR')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('behind TLS, its answer tells browsers to keep to HTTPS too', async () => {
    t = await buildTestApp({ behindTls: true })
    const res = await t.app.inject({ url: '/%c0' })
    expect(res.statusCode).toBe(400)
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
  })
})

describe('requests the HTTP parser cannot read', () => {
  // Sends bytes over a real connection, since `inject` skips the socket and Node's HTTP parser,
  // the very part under test. Port 0 lets the system pick a free one. The promise settles when the
  // connection closes, so the server has to hang up after answering or the test times out.
  async function raw(request: string): Promise<{ head: string; body: string }> {
    t = await buildTestApp({ behindTls: true })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    // `address()` may also be a string or null by its type; a server listening on TCP gives the
    // object.
    const port = typeof address === 'object' && address ? address.port : 0
    const text = await new Promise<string>((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      socket.once('error', fail)
      socket.once('close', () => done(answer))
    })
    // The first blank line parts headers from body. It also takes the line end of the last header
    // with it, so the patterns below, which end in `\r\n`, match a header only when another
    // follows it.
    const [head = '', body = ''] = text.split('\r\n\r\n')
    return { head, body }
  }

  // 20,000 characters exceed Node's default header limit of 16 KiB.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式错误'],
  ])('%s is answered %i with the envelope and the security headers', async (_case, request, status, msg) => {
    const { head, body } = await raw(request)
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(JSON.parse(body)).toEqual({ code: 1, msg, data: null })
    expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i)
    expect(head).toMatch(/\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'\r\n/i)
    expect(head).toMatch(/\r\nstrict-transport-security: max-age=\d{7,}\r\n/i)
  })
})

describe('request log', () => {
  // Answers the given addresses on an app with the given settings and returns its parsed log lines
  // that have a `url`. `buildTestApp` supplies the seeded database and base config; the app under
  // test is built separately because it needs its own logger.
  async function logLines(overrides: Partial<Config>, urls: string[]): Promise<Record<string, unknown>[]> {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        // Without this call the stream would hold back further writes.
        done()
      },
    })
    t = await buildTestApp()
    const app = await buildApp({ ...t.config, ...overrides }, { db: t.db, logger: { level: 'info', stream } })
    app.get('/prod-api/test/boom', async () => {
      throw new Error('broken')
    })
    app.get('/prod-api/test/slow', () => new Promise((done) => setTimeout(() => done('late'), 250)))
    try {
      // One request at a time, so the log lines come in the order of the addresses.
      for (const url of urls) await app.inject({ url })
    } finally {
      // Closed here even when a request throws, and before `afterEach` closes the database both
      // apps use.
      await app.close()
    }
    // Parsing relies on each chunk being one whole JSON line. Lines without a `url`, which do not
    // describe a request, are dropped.
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => 'url' in line)
  }

  const ordinary = ['/prod-api/dataselect/commendityApi/appVersion', '/prod-api/admin/user/check/exsit?phone=13800138000']

  it('by default logs failed requests only, not every answered one', async () => {
    const lines = await logLines({}, [...ordinary, '/prod-api/no/such/thing', '/prod-api/test/boom'])
    // The 404 is missing on purpose: an unknown path does not count as a failed request here, only
    // the 500 does.
    expect(lines.map((l) => [l.url, l.statusCode])).toEqual([['/prod-api/test/boom', 500]])
  })

  it('logs slow requests with their time', async () => {
    // The route takes about 250 ms, just over this threshold of 200.
    const lines = await logLines({ slowRequestMs: 200 }, ['/prod-api/test/slow'])
    expect(lines).toEqual([expect.objectContaining({ msg: 'slow request', url: '/prod-api/test/slow', statusCode: 200 })])
    expect(lines[0]?.ms).toBeGreaterThanOrEqual(200)
  })

  it('logs every request when the setting says all, with phone numbers masked', async () => {
    const lines = await logLines({ requestLog: 'all' }, ordinary)
    expect(lines.map((l) => l.url)).toEqual(['/prod-api/dataselect/commendityApi/appVersion', '/prod-api/admin/user/check/exsit?phone=138********'])
  })

  // Eleven-digit phone numbers keep their first three digits and get eight stars, in a path or
  // before a query. The twelve-digit id and the ten-digit version must pass unchanged.
  it.each([
    ['/prod-api/admin/app/13800138000', '/prod-api/admin/app/138********'],
    ['/prod-api/admin/user/resetCode/19912345678?x=1', '/prod-api/admin/user/resetCode/199********?x=1'],
    ['/prod-api/dataselect/function/data/123456789012', '/prod-api/dataselect/function/data/123456789012'],
    ['/prod-api/dataselect/commendityApi/getRecordNameList.js?version=1700000000', '/prod-api/dataselect/commendityApi/getRecordNameList.js?version=1700000000'],
  ])('%s is logged as %s', (url, logged) => expect(maskPhones(url)).toBe(logged))
})
