/*
 * Checks when logins, registrations and phone checks are answered 429, and that others are still
 * served meanwhile. Each test works on an app built by start(), with limits overridden where a
 * small number is handier, and on a clock the test moves by hand, so that 15-minute windows pass
 * at once. Requests carry a chosen peer address, which lets one test play both a stranger and the
 * account's owner. Both t and clock are shared by the helpers and replaced on every start().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encryptField } from '../../src/auth/cipher.js'
import { NAME_FAILURES_ALLOWED } from '../../src/auth/throttle.js'
import type { Config } from '../../src/config.js'
import { buildTestApp, call, createUser, MINUTE, requestToken, SECOND, type TestApp, testClock, type TestClock } from '../helpers.js'

/**
 * The OAuth2 error fields accompany the usual envelope here; the description may be any text, so
 * rewording it breaks no test.
 */
const THROTTLED = { code: 1, msg: '请求过频繁', data: null, error: 'temporarily_unavailable', error_description: expect.any(String) }
/**
 * Expected for a wrong password and for an unknown name alike, so the answer does not tell which
 * names exist.
 */
const REFUSED = { code: 1, msg: '用户名不存在或密码错误', data: null, error: 'invalid_grant', error_description: expect.any(String) }
const STRANGER = '203.0.113.7'
const OWNER = '198.51.100.20'

let t: TestApp
let clock: TestClock
/**
 * Call it once per test: a second call would overwrite t, and afterEach closes only the app that t
 * holds then. The clock is made first because the app takes its now from it.
 */
async function start(overrides: Partial<Config> = {}): Promise<void> {
  clock = testClock()
  t = await buildTestApp(overrides, { now: clock.now })
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
}
afterEach(() => t.close())

/**
 * Reads t when called, so it works only after start(). The password is encrypted with that app's
 * own key, as the token endpoint expects.
 */
const login = (username: string, password: string, remoteAddress = STRANGER, headers: Record<string, string> = {}) =>
  requestToken(t.app, { username, password: encryptField(password, t.config.cipherKey), remoteAddress, headers })

/**
 * Also asserts that each of the five is still a 401, so it fails if the throttle sets in early or
 * if older failures are still counted.
 */
async function failFiveTimes(username: string, from = STRANGER): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const res = await login(username, 'wrong-guess', from)
    expect([res.statusCode, res.json()]).toEqual([401, REFUSED])
  }
}

describe('login throttling by name and address', () => {
  beforeEach(() => start())

  it.each([
    ['a known name', 'liubei01'],
    ['an unknown name', 'caocao01'],
  ])('after five failures %s is refused with 429 from that address, even with the right password', async (_case, username) => {
    await failFiveTimes(username)
    const res = await login(username, 'Shu2026')
    expect(res.statusCode).toBe(429)
    // 900 seconds is the whole 15-minute window, since the clock has not moved since the failures.
    expect(res.headers['retry-after']).toBe('900')
    expect(res.json()).toEqual(THROTTLED)
  })

  it("a stranger's wrong guesses do not lock the owner out: the right password from another address logs in", async () => {
    await failFiveTimes('liubei01', STRANGER)
    expect((await login('liubei01', 'Shu2026', OWNER)).statusCode).toBe(200)
    // The owner's success from the other address must not clear the stranger's failures, so this
    // pair is still refused.
    expect((await login('liubei01', 'Shu2026', STRANGER)).statusCode).toBe(429)
  })

  it('other names from the same address are not affected by one name’s failures', async () => {
    await failFiveTimes('liubei01')
    expect((await login('guanyu01', 'Shu2026')).statusCode).toBe(200)
  })

  it('the pair is let in again once the 15 minutes have passed', async () => {
    await failFiveTimes('liubei01')
    // At 14 min 59 s the pair is still refused, and one second later, at exactly 15 minutes, it is
    // let in. The refused try in between must not lengthen the wait.
    clock.advance(15 * MINUTE - SECOND)
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(429)
    clock.advance(SECOND)
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(200)
  })

  it('failures older than 15 minutes do not count', async () => {
    await login('liubei01', 'wrong-guess')
    clock.advance(15 * MINUTE)
    // With the one old failure these four would make five and the right password would get 429; a
    // 200 shows that only four were counted.
    for (let i = 0; i < 4; i++) await login('liubei01', 'wrong-guess')
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(200)
  })

  it('a successful login forgives the failures before it', async () => {
    for (let i = 0; i < 4; i++) await login('liubei01', 'wrong-guess')
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(200)
    // Had the four earlier failures stayed, the first wrong guess here would be the fifth and the
    // second would get 429 instead of the 401 the helper demands.
    await failFiveTimes('liubei01')
  })

  it('tries sent side by side still stop at five failures', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('liubei01', 'wrong-guess')))
    // The order in which the answers fall is not fixed, so they are sorted: of eight tries, five
    // are refused as wrong and three as throttled.
    const statuses = answers.map((res) => res.statusCode).sort()
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429])
  })

  it(`guesses at one name from many addresses stop at a ceiling of ${NAME_FAILURES_ALLOWED}, for every address`, async () => {
    for (let i = 0; i < NAME_FAILURES_ALLOWED; i++) {
      // Each guess comes from an address of its own, so no pair of name and address gets past one
      // failure and only the ceiling on the name can stop them. The last two octets come from i:
      // 249 gives 0 and 250, 250 gives 1 and 1.
      expect((await login('liubei01', 'wrong-guess', `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`)).statusCode).toBe(401)
    }
    expect((await login('liubei01', 'Shu2026', OWNER)).statusCode).toBe(429)
    // The same address gets in under another name, so it is the name that is held, not the
    // address.
    expect((await login('guanyu01', 'Shu2026', OWNER)).statusCode).toBe(200)
  })

  it('without a trusted proxy, X-Forwarded-For changes nothing: the failures stay with the peer address', async () => {
    // The header differs on each try; if it were believed, each failure would fall on a different
    // address and none would reach five.
    for (let i = 0; i < 5; i++) await login('liubei01', 'wrong-guess', STRANGER, { 'x-forwarded-for': `192.0.2.${i + 1}` })
    expect((await login('liubei01', 'Shu2026', STRANGER, { 'x-forwarded-for': '192.0.2.99' })).statusCode).toBe(429)
  })
})

describe('login throttling per address', () => {
  beforeEach(() => start({ loginFailuresPerAddress: 8 }))

  it('one address guessing at many names is stopped at the address limit; other addresses are not', async () => {
    // Eight names with one failure each stay far from the limit of five per name and address, so
    // the ninth try can be refused only by the address limit set to 8 above.
    for (let i = 0; i < 8; i++) expect((await login(`name${i}`, 'wrong-guess')).statusCode).toBe(401)
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(429)
    expect((await login('liubei01', 'Shu2026', OWNER)).statusCode).toBe(200)
  })
})

describe('behind a trusted proxy', () => {
  const PROXY = '127.0.0.1'
  beforeEach(() => start({ trustProxy: PROXY }))

  it('the client address comes from X-Forwarded-For set by the proxy', async () => {
    // All requests share the proxy as peer. The failures must be booked on the forwarded address,
    // or the last login below, forwarded for the owner, would be refused too.
    for (let i = 0; i < 5; i++) await login('liubei01', 'wrong-guess', PROXY, { 'x-forwarded-for': STRANGER })
    expect((await login('liubei01', 'Shu2026', PROXY, { 'x-forwarded-for': STRANGER })).statusCode).toBe(429)
    expect((await login('liubei01', 'Shu2026', PROXY, { 'x-forwarded-for': OWNER })).statusCode).toBe(200)
  })

  it('a client that is not the proxy cannot choose its address', async () => {
    // The peer here is not the configured proxy, so its header is ignored and the five failures
    // gather on the peer address.
    for (let i = 0; i < 5; i++) await login('liubei01', 'wrong-guess', STRANGER, { 'x-forwarded-for': `192.0.2.${i + 1}` })
    expect((await login('liubei01', 'Shu2026', STRANGER, { 'x-forwarded-for': OWNER })).statusCode).toBe(429)
  })
})

describe('a login burst beyond the hashing queue', () => {
  // One hashing thread, no queue, a hash slow enough that the tries overlap.
  beforeEach(() => start({ hashWorkers: 1, hashQueue: 0, scryptN: 2 ** 15 }))

  it('is answered 429 at once, and the tries turned away count as no failure', async () => {
    // Under different names, so that no throttle is reached.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => login(`name${i}`, 'wrong-guess')))
    const busy = answers.filter((res) => res.statusCode === 429)
    const refused = answers.filter((res) => res.statusCode === 401)
    // How many tries overlap depends on timing, so only the total is exact: each of the six is
    // either turned away or checked and refused.
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.length + refused.length).toBe(6)
    for (const res of busy) {
      expect(res.json()).toEqual(THROTTLED)
      // A full queue asks for a wait of one second, unlike the 900 of a throttled login; this
      // tells the two kinds of 429 apart.
      expect(res.headers['retry-after']).toBe('1')
    }
    const recorded = await t.db.selectFrom('login_failures').select('key').execute()
    expect(recorded).toHaveLength(refused.length)
  })

  it('registrations beyond the queue are turned away with the same text, and register nobody', async () => {
    const register = (username: string) =>
      call(t.app, 'POST', 'admin/register/user', { body: { username, password: 'Shu2026', repassword: 'Shu2026', inviteCode: '', openid: '' } })
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => register(`newcomer${i}`)))
    const busy = answers.filter((res) => res.statusCode === 429)
    expect(busy.length).toBeGreaterThan(0)
    // Registration answers with the plain envelope, without the OAuth2 error fields that THROTTLED
    // has.
    for (const res of busy) expect(res.json()).toEqual({ code: 1, msg: '请求过频繁', data: null })
    const registered = answers.filter((res) => res.json().code === 0).length
    const users = await t.db.selectFrom('users').select('username').where('username', 'like', 'newcomer%').execute()
    // The six answers must split into registered and busy with nothing else, and the table must
    // hold exactly as many newcomers as were told they registered.
    expect([registered + busy.length, users.length]).toEqual([6, registered])
  })
})

describe('registration and the phone check, throttled by address', () => {
  const register = (username: string, remoteAddress: string) =>
    call(t.app, 'POST', 'admin/register/user', { body: { username, password: 'Wei2026x', repassword: 'Wei2026x' }, remoteAddress })
  const phoneCheck = (phone: string, remoteAddress: string) => call(t.app, 'GET', `admin/user/check/exsit?phone=${phone}`, { remoteAddress })

  // The setting's name is part of each row so that one body can lower either limit. The padded
  // index makes each user name or phone number new while keeping its length.
  it.each([
    ['registration', 'registrationsPerAddress', (i: number, from: string) => register(`caocao${String(i).padStart(3, '0')}`, from)],
    ['the phone check', 'phoneChecksPerAddress', (i: number, from: string) => phoneCheck(`1380000${String(i).padStart(4, '0')}`, from)],
  ] as const)('%s answers 429 with Retry-After past its tries from one address; other addresses go on', async (_case, setting, ask) => {
    await start({ [setting]: 3 })
    // These three succeed with code 0 and still use up the limit of 3: tries are counted here, not
    // failures.
    for (let i = 0; i < 3; i++) expect((await ask(i, STRANGER)).json<{ code: number }>().code).toBe(0)
    const refused = await ask(3, STRANGER)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 1, msg: '请求过频繁', data: null })
    expect(Number(refused.headers['retry-after'])).toBe(15 * 60)
    expect((await ask(4, OWNER)).statusCode).toBe(200)
    clock.advance(15 * MINUTE + SECOND)
    expect((await ask(5, STRANGER)).statusCode).toBe(200)
  })

  // With a limit of 2, two refusals for the taken name use it up, so even a free name is then
  // answered 429.
  it('a taken name counts as a try like any other', async () => {
    await start({ registrationsPerAddress: 2 })
    expect((await register('liubei01', STRANGER)).json()).toMatchObject({ code: 1, msg: '用户名已存在' })
    expect((await register('liubei01', STRANGER)).json()).toMatchObject({ code: 1 })
    expect((await register('liubei02', STRANGER)).statusCode).toBe(429)
  })
})
