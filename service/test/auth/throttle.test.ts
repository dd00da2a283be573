import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encryptField } from '../../src/auth/cipher.js'
import { buildTestApp, createUser, MINUTE, requestToken, SECOND, type TestApp, testClock, type TestClock } from '../helpers.js'

const THROTTLED = { code: 1, msg: '请求过频繁', data: null }
const REFUSED = { code: 1, msg: '用户名不存在或密码错误', data: null }

let t: TestApp
let clock: TestClock
beforeEach(async () => {
  clock = testClock()
  t = await buildTestApp({}, { now: clock.now })
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
})
afterEach(() => t.close())

const login = (username: string, password: string) =>
  requestToken(t.app, { username, password: encryptField(password, t.config.cipherKey) })

async function failFiveTimes(username: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const res = await login(username, 'wrong-guess')
    expect([res.statusCode, res.json()]).toEqual([401, REFUSED])
  }
}

describe('login throttling', () => {
  it.each([
    ['a known name', 'liubei01'],
    ['an unknown name', 'caocao01'],
  ])('after five failures %s is refused with 429, even with the right password', async (_case, username) => {
    await failFiveTimes(username)
    const res = await login(username, 'Shu2026')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(THROTTLED)
  })

  it('other names are not affected', async () => {
    await failFiveTimes('liubei01')
    expect((await login('guanyu01', 'Shu2026')).statusCode).toBe(200)
  })

  it('the name is let in again once the 15 minutes have passed', async () => {
    await failFiveTimes('liubei01')
    clock.advance(15 * MINUTE - SECOND)
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(429)
    clock.advance(SECOND)
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(200)
  })

  it('failures older than 15 minutes do not count', async () => {
    await login('liubei01', 'wrong-guess')
    clock.advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) await login('liubei01', 'wrong-guess')
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(200)
  })

  it('a successful login forgives the failures before it', async () => {
    for (let i = 0; i < 4; i++) await login('liubei01', 'wrong-guess')
    expect((await login('liubei01', 'Shu2026')).statusCode).toBe(200)
    await failFiveTimes('liubei01')
  })

  it('tries sent side by side still stop at five failures', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('liubei01', 'wrong-guess')))
    const statuses = answers.map((res) => res.statusCode).sort()
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429])
  })
})
