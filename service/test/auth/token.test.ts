/*
 * Exercises the OAuth2 token endpoint and the bearer tokens it issues, from login through use on a
 * protected route to logout and expiry. Each test gets a new app with one user and a small whoami
 * route, which shows whose token was accepted. Requests are mostly injected without a network; one
 * test listens on a real port so that a standard client library can connect. The last group builds
 * a second app over the same database to read what it logs about clients set up with other keys.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { ResourceOwnerPassword } from 'simple-oauth2'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { encryptField } from '../../src/auth/cipher.js'
import { DEMO_USER } from '../../src/demo/facts.js'
import type { TokenAnswer } from '../../src/auth/schemas.js'
import { basicHeader, bearer, buildTestApp, createUser, loginToken, requestToken, type TestApp } from '../helpers.js'

/**
 * In seconds, the unit of expires_in and exp: 30 days are 2,592,000.
 */
const DAY = 24 * 60 * 60
const refusedLogin = { code: 1, msg: '用户名不存在或密码错误', data: null, error: 'invalid_grant', error_description: expect.any(String) }

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
  await createUser(t.db, t.config, 'liubei', 'Shu-2026 pass')
  // A route that exists only in these tests: it sits behind the app's real requireUser hook and
  // answers with the name of the user that hook found.
  t.app.get('/prod-api/test/whoami', { onRequest: t.app.requireUser }, async (request) => request.user?.username)
})
afterEach(() => t.close())

describe('token exchange', () => {
  it('the right password gives a bearer token valid for the configured days', async () => {
    // Rounded down, while the upper bound below is rounded up, so that exp passes whichever way
    // the server rounds to whole seconds.
    const before = Math.floor(Date.now() / 1000)
    const res = await requestToken(t.app, { username: 'liubei', password: encryptField('Shu-2026 pass', t.config.cipherKey) })

    expect(res.statusCode).toBe(200)
    // OAuth2 asks for both headers on token answers, so that no cache keeps a token.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers.pragma).toBe('no-cache')
    const answer = res.json<TokenAnswer>()
    expect(answer).toMatchObject({ token_type: 'bearer', scope: 'server', username: 'liubei', expires_in: 30 * DAY })
    // 43 characters of unpadded base64url are what 32 bytes give: 256 bits at 6 bits per
    // character, rounded up.
    expect(answer.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(answer.exp).toBeGreaterThanOrEqual(before + 30 * DAY)
    expect(answer.exp).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 30 * DAY)
  })

  it('stores only the hash of the token', async () => {
    const token = await loginToken(t.app, 'liubei', 'Shu-2026 pass')
    const rows = await t.db.selectFrom('tokens').select('token_hash').execute()
    // Comparing the whole list also proves that a single login stores a single row.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
  })

  // The passwords are functions because this table is built while tests are collected, before
  // beforeEach has set t and its cipher key.
  it.each([
    ['a wrong password', 'liubei', () => encryptField('Shu-2026 pas', t.config.cipherKey)],
    ['an unknown user', 'caocao', () => encryptField('Shu-2026 pass', t.config.cipherKey)],
    ['a password sent in clear', 'liubei', () => 'Shu-2026 pass'],
    ['garbage cipher text', 'liubei', () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['cipher text made with another key', 'liubei', () => encryptField('Shu-2026 pass', 'another-key-16ch')],
  ])('%s is refused with the same answer', async (_case, username, password) => {
    const res = await requestToken(t.app, { username, password: password() })
    expect(res.statusCode).toBe(401)
    // An unreadable field must answer exactly like a wrong password or an unknown user, so a
    // caller cannot learn which of them it was.
    expect(res.json()).toEqual(refusedLogin)
    expect([res.headers['cache-control'], res.headers.pragma]).toEqual(['no-store', 'no-cache'])
  })

  // The user name and password are right in each case, so only the client credential can cause the
  // refusal.
  it.each([
    ['a wrong client secret', basicHeader('lumbapp', 'wrong77')],
    ['no client credential', ''],
    ['a bearer header instead', 'Bearer abc'],
    ['a credential that is not Base64 of id:secret', 'Basic !!!'],
  ])('%s is refused as a client authentication failure', async (_case, authorization) => {
    const res = await requestToken(t.app, {
      username: 'liubei',
      password: encryptField('Shu-2026 pass', t.config.cipherKey),
      authorization,
    })
    expect(res.statusCode).toBe(401)
    // A 401 for the client carries a Basic challenge, which tells it apart from the 401 for a
    // wrong user password.
    expect(res.headers['www-authenticate']).toMatch(/^Basic realm=/)
    expect(res.json()).toEqual({ code: 1, msg: '客户端认证失败', data: null, error: 'invalid_client', error_description: expect.any(String) })
  })

  // A value the service does not support and a missing one get different error codes: an unknown
  // grant is unsupported_grant_type, while no grant at all is invalid_request.
  it.each([
    ['another grant', { grant_type: 'client_credentials', scope: 'server' }, 'grant_type', 'unsupported_grant_type'],
    ['another scope', { grant_type: 'password', scope: 'all' }, 'scope', 'invalid_scope'],
    ['no grant', { scope: 'server' }, 'grant_type', 'invalid_request'],
  ])('a query with %s (%o) is refused with 400 and code 1 naming %s, error %s', async (_why, query, field, error) => {
    const res = await requestToken(t.app, { username: 'liubei', password: encryptField('Shu-2026 pass', t.config.cipherKey), query })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, data: null, error })
    expect(res.json().msg).toContain(field)
  })

  it('another grant is refused as unsupported even when its body is not a password grant', async () => {
    // The body is empty, with neither user name nor password. The grant has to be judged before
    // the body's fields, or the answer would be invalid_request.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/auth/oauth2/token?grant_type=client_credentials&scope=server',
      headers: { authorization: basicHeader(t.config.clientId, t.config.clientSecret), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, error: 'unsupported_grant_type' })
  })

  it('a user name with a space and "&" travels percent-encoded and logs in', async () => {
    // Unescaped in a form body, the "&" would end the user name at "zhang fei" and start another
    // field.
    await createUser(t.db, t.config, 'zhang fei&co', 'yan ren')
    const token = await loginToken(t.app, 'zhang fei&co', 'yan ren')
    const res = await t.app.inject({ url: '/prod-api/test/whoami', headers: bearer(token) })
    expect(res.body).toBe('zhang fei&co')
  })
})

describe('token exchange by standard OAuth2 clients', () => {
  // Builds the request by hand so that the grant fields can go in the body, the query or both.
  // URLSearchParams escapes characters such as "+" and "&" that a form body would otherwise
  // misread.
  const form = (fields: Record<string, string>, query = '') =>
    t.app.inject({
      method: 'POST',
      url: `/prod-api/auth/oauth2/token${query}`,
      headers: { authorization: basicHeader(t.config.clientId, t.config.clientSecret), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  const password = () => encryptField('Shu-2026 pass', t.config.cipherKey)

  it.each([
    ['grant_type and scope in the body', { grant_type: 'password', scope: 'server' }],
    ['grant_type in the body and no scope', { grant_type: 'password' }],
  ])('%s gives a token', async (_case, grant) => {
    const res = await form({ ...grant, username: 'liubei', password: password() })
    expect(res.statusCode).toBe(200)
    // The scope is answered even when the request left it out, so a client can see what it was
    // given.
    expect(res.json<TokenAnswer>().scope).toBe('server')
  })

  // In the first row the query says password and the body says client_credentials. Neither place
  // wins: the contradiction itself is refused, as invalid_request and not as an unsupported grant.
  it.each([
    ['grant_type given twice with different values', { username: 'liubei', grant_type: 'client_credentials' }, '?grant_type=password', 'grant_type'],
    ['no user name', { grant_type: 'password' }, '', 'username'],
  ])('%s is refused with 400 invalid_request naming %s', async (_case, fields, query, field) => {
    const res = await form({ ...fields, password: password() }, query)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, data: null, error: 'invalid_request' })
    expect(res.json().msg).toContain(field)
  })

  it('simple-oauth2 with its default options obtains a token, and reads a refusal', async () => {
    // The library makes real HTTP requests, which inject cannot serve; port 0 lets the system pick
    // a free one.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Only the client's identity and the endpoint's place are given; how the credential and the
    // body are sent is left to the library's defaults.
    const client = new ResourceOwnerPassword({
      client: { id: t.config.clientId, secret: t.config.clientSecret },
      auth: { tokenHost: origin, tokenPath: '/prod-api/auth/oauth2/token' },
    })
    const accessToken = await client.getToken({ username: 'liubei', password: password(), scope: 'server' })
    // The listening app and the injected one are the same instance, so the token obtained over the
    // network is valid here.
    const whoami = await t.app.inject({ url: '/prod-api/test/whoami', headers: bearer(String(accessToken.token.access_token)) })
    expect(whoami.body).toBe('liubei')
    // Computed by the library from the lifetime in the answer, so a wrong unit or a missing field
    // there could show up here.
    expect(accessToken.expired()).toBe(false)

    // The rejection is turned into a value to be matched below; if a token came back instead, that
    // match would fail.
    const refusal = await client.getToken({ username: 'liubei', password: encryptField('wrong', t.config.cipherKey) }).catch((err: unknown) => err)
    expect(refusal).toMatchObject({ output: { statusCode: 401 }, data: { payload: { error: 'invalid_grant' } } })
  })
})

describe('bearer token', () => {
  it('works on a protected route and is refused after logout', async () => {
    const token = await loginToken(t.app, 'liubei', 'Shu-2026 pass')
    const whoami = () => t.app.inject({ url: '/prod-api/test/whoami', headers: bearer(token) })

    expect((await whoami()).body).toBe('liubei')

    // The request names a JSON content type but carries no body, and logout has to accept that.
    const logout = await t.app.inject({
      method: 'DELETE',
      url: '/prod-api/auth/token/logout',
      headers: { ...bearer(token), 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(logout.json()).toEqual({ code: 0, msg: '操作成功', data: true })

    const after = await whoami()
    expect(after.statusCode).toBe(401)
    // The same body as for an expired or unknown token, so a client handles all of these in one
    // way.
    expect(after.json()).toEqual({ code: 1, msg: 'error', data: null })
  })

  // Two logins of one user give two separate tokens, and logout ends only the one it was sent
  // with.
  it('logging out one token leaves the other sessions of the user signed in', async () => {
    const phone = await loginToken(t.app, 'liubei', 'Shu-2026 pass')
    const tablet = await loginToken(t.app, 'liubei', 'Shu-2026 pass')
    await t.app.inject({ method: 'DELETE', url: '/prod-api/auth/token/logout', headers: bearer(phone) })
    const res = await t.app.inject({ url: '/prod-api/test/whoami', headers: bearer(tablet) })
    expect(res.body).toBe('liubei')
  })

  it('an expired token is refused', async () => {
    const token = await loginToken(t.app, 'liubei', 'Shu-2026 pass')
    // Stored in milliseconds, unlike the exp of the answer. One millisecond in the past is enough,
    // and no filter is needed because this test has made a single token.
    await t.db.updateTable('tokens').set({ expires_at: Date.now() - 1 }).execute()
    const res = await t.app.inject({ url: '/prod-api/test/whoami', headers: bearer(token) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1, msg: 'error', data: null })
  })

  // These cases use the logout route, so they also show that logging out needs a valid token.
  it.each([
    ['no header', undefined],
    ['"Bearer " with nothing behind it, as a logged-out app sends', 'Bearer '],
    ['an unknown token', 'Bearer bm90LWEtdG9rZW4'],
    ['a Basic credential', basicHeader('lumbapp', 'devsec7')],
  ])('%s is refused with 401 "error"', async (_case, authorization) => {
    // For the undefined case the header is left out altogether, which is not the same request as
    // one with an empty header.
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/prod-api/auth/token/logout',
      headers: authorization === undefined ? {} : { authorization },
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1, msg: 'error', data: null })
  })
})

describe('demo install', () => {
  it('the demo account logs in with its documented password', async () => {
    // Needs an app of its own, as t is built without the demo data. afterEach closes only t, so
    // this one is closed in the finally block.
    const demo = await buildTestApp({}, { demo: true })
    try {
      const token = await loginToken(demo.app, DEMO_USER.username, DEMO_USER.password)
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    } finally {
      await demo.close()
    }
  })
})

describe('an app built with other settings than the service', () => {
  // Starts another app on the same settings and database, lets send make its requests, and returns
  // the text of what was logged at warn level or above. A new app on each call means that anything
  // logged once per app starts afresh.
  async function warnings(send: (app: TestApp['app']) => Promise<unknown>): Promise<string[]> {
    const lines: string[] = []
    const stream = new Writable({
      // Each chunk is expected to be one whole JSON log line, since each is parsed on its own at
      // the end. Without done() the stream would hand over no further lines.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    const app = await buildApp(t.config, { db: t.db, logger: { level: 'warn', stream } })
    try {
      await send(app)
    } finally {
      await app.close()
    }
    return lines.map((line) => String((JSON.parse(line) as { msg: unknown }).msg))
  }

  it('a login with another client secret is logged once, naming the two settings', async () => {
    const lines = await warnings(async (app) => {
      // Three refusals but one expected line: the warning must not repeat with each login.
      for (let i = 0; i < 3; i++) {
        // The password is no valid cipher text either, yet only the client warning is expected,
        // because the client is refused before the password is looked at.
        const res = await requestToken(app, { username: 'liubei', password: 'x', authorization: basicHeader(t.config.clientId, 'other77') })
        expect(res.statusCode).toBe(401)
      }
    })
    // An array of one entry checks the number of lines as well as the text.
    expect(lines).toEqual([expect.stringMatching(/client credential is not LUMBRANT_CLIENT_ID:LUMBRANT_CLIENT_SECRET.*same two values/)])
  })

  it('a login whose password field another cipher key made is logged once, naming the key setting', async () => {
    const lines = await warnings(async (app) => {
      for (let i = 0; i < 3; i++) {
        const res = await requestToken(app, { username: 'liubei', password: encryptField('Shu-2026 pass', 'another-key-16ch') })
        expect(res.statusCode).toBe(401)
      }
      // a wrong password read with the right key says nothing of the build
      await requestToken(app, { username: 'liubei', password: encryptField('Shu-2026 pas', t.config.cipherKey) })
    })
    // Still one line after four requests: three unreadable fields share a warning, and the
    // readable wrong password adds none.
    expect(lines).toEqual([expect.stringMatching(/cannot be read with LUMBRANT_CIPHER_KEY/)])
  })

  it('a request without a client credential is refused without a word in the log', async () => {
    const lines = await warnings(async (app) => {
      await requestToken(app, { username: 'liubei', password: 'x', authorization: '' })
    })
    // Unlike a wrong credential, a missing one does not point to an app built with other settings,
    // so the list must stay empty.
    expect(lines).toEqual([])
  })
})
