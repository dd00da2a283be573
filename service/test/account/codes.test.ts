/*
 * Tests verification codes from sending to use: binding a phone, the life of a code, the limits on
 * sending, and what the log shows. A test asks for a code over HTTP, reads it from the outbox file
 * as the phone's owner would from a message, and sends it back. Time moves just when a test
 * advances the clock, so waits and expiry are checked to the second. The set-up raises the limit
 * per address; the tests about limits close that app and start another with their own settings.
 */
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OUTBOX_FILE } from '../../src/account/sms.js'
import { buildApp } from '../../src/app.js'
import type { BindingBody, MemberAnswer } from '../../src/account/schemas.js'
import type { Config } from '../../src/config.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, SECOND, type TestApp, testClock, type TestClock } from '../helpers.js'
import { lastCode, outbox } from './outbox.js'

const PHONE = '13800138000'

let t: TestApp
let clock: TestClock
let token: string
/**
 * Replaces the clock, app and token together. The user must exist before the login that yields the
 * token. A caller that restarts within a test has to close the running app first, because
 * `afterEach` closes just the latest one.
 */
async function start(overrides: Partial<Config>): Promise<void> {
  clock = testClock()
  t = await buildTestApp(overrides, { now: clock.now })
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  token = await loginToken(t.app, 'liubei01', 'Shu2026')
}
// The limits per client address have tests of their own; here they stay out of the way.
beforeEach(() => start({ codeSendsPerAddress: 1000 }))
afterEach(() => t.close())

/**
 * The defaults are evaluated at each call, so `as` picks up the token of the current test. Passing
 * an empty string asks without being signed in.
 */
const askBindCode = (phone = PHONE, as = token, remoteAddress?: string) => call(t.app, 'GET', `admin/app/${phone}`, { token: as, remoteAddress })
const askResetCode = (phone = PHONE, remoteAddress?: string) => call(t.app, 'GET', `admin/user/resetCode/${phone}`, { remoteAddress })
const bind = (body: BindingBody, as = token) => call(t.app, 'POST', 'admin/user/binding', { token: as, body })
const checkExsit = (phone: string) => call(t.app, 'GET', `admin/user/check/exsit?phone=${phone}`)
const phoneOf = async (as = token) => {
  const res = await call(t.app, 'POST', 'account/member/getMemberInfo', { token: as, body: { v: '1', type: 'android' } })
  return res.json<{ data: MemberAnswer }>().data.phone
}
/**
 * A guess of the right form that is sure to be wrong, whatever code was sent.
 */
const otherThan = (code: string) => (code === '111111' ? '222222' : '111111')

const refusal = (msg: string) => ({ code: 1, msg, data: null })
/**
 * For a usable code that does not match. `INVALID` below is for when no usable code is left:
 * expired, used, replaced by too many wrong tries, or sent to another number or for another
 * purpose.
 */
const WRONG = refusal('验证码错误,请重新输入')
const INVALID = refusal('验证码已失效，请重新获取')

describe('phone binding', () => {
  it('a free number gets a code in the outbox, and the code binds it', async () => {
    // `data` answers whether the number is taken: false here, true once it is bound below. Both
    // are successes with code 0.
    expect((await checkExsit(PHONE)).json()).toEqual({ code: 0, msg: '该手机号可以绑定', data: false })
    expect((await askBindCode()).json()).toEqual({ code: 0, msg: '验证码已发送', data: true })

    const lines = await outbox(t.config)
    const at = new Date(clock.now()).toISOString()
    // The clock stands still during the request, so the time in the outbox line can be compared
    // exactly.
    expect(lines).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/), purpose: 'bind', at }])

    expect((await bind({ phone: PHONE, code: lines[0]!.code })).json()).toEqual({ code: 0, msg: '绑定成功', data: true })
    expect(await phoneOf()).toBe(PHONE)
    expect((await checkExsit(PHONE)).json()).toEqual({ code: 0, msg: '该手机号已被绑定', data: true })
  })

  it('keeps only a hash of the code', async () => {
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    const rows = await t.db.selectFrom('verification_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(Object.values(rows[0]!)).not.toContain(code)
    // The number form is checked too, since a column could hold the code as a number: "012345"
    // would then appear as 12345 and slip past the text check.
    expect(Object.values(rows[0]!)).not.toContain(Number(code))
  })

  it('five wrong codes kill the code: the right one is refused afterwards', async () => {
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    // The fifth wrong try still answers "wrong code"; the change to `INVALID` shows on the sixth
    // request, even though that one has the right code.
    for (let i = 0; i < 5; i++) expect((await bind({ phone: PHONE, code: otherThan(code) })).json()).toEqual(WRONG)
    expect((await bind({ phone: PHONE, code })).json()).toEqual(INVALID)
    expect(await phoneOf()).toBe('')
  })

  it('four wrong codes leave the right one usable', async () => {
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    // The other side of the limit: with four failures the fifth try may still succeed.
    for (let i = 0; i < 4; i++) await bind({ phone: PHONE, code: otherThan(code) })
    expect((await bind({ phone: PHONE, code })).json()).toMatchObject({ code: 0 })
  })

  // The end is exclusive: at 599,000 ms the code still binds, at exactly 600,000 ms it is refused.
  it.each([
    ['a second before its ten minutes end', 10 * MINUTE - SECOND, { code: 0, msg: '绑定成功', data: true }],
    ['when its ten minutes end', 10 * MINUTE, INVALID],
  ])('a code used %s (%d ms after sending) answers %o', async (_why, after, answer) => {
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    clock.advance(after)
    expect((await bind({ phone: PHONE, code })).json()).toEqual(answer)
  })

  it('a newer code replaces the older one', async () => {
    await askBindCode()
    const older = await lastCode(t.config, PHONE)
    // A full minute has to pass, or the second request would be refused by the wait per number and
    // no newer code would exist.
    clock.advance(MINUTE)
    await askBindCode()
    const newer = await lastCode(t.config, PHONE)
    // The two codes may happen to be equal, and then the older one would rightly bind. When they
    // differ, this uses up one of the newer code's five tries, which leaves it usable.
    if (older !== newer) expect((await bind({ phone: PHONE, code: older })).json()).toEqual(WRONG)
    expect((await bind({ phone: PHONE, code: newer })).json()).toMatchObject({ code: 0 })
  })

  it('a code is for the number it was sent to', async () => {
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    expect((await bind({ phone: '13800138001', code })).json()).toEqual(INVALID)
  })

  it('a used code is refused the second time', async () => {
    // A second member makes the repeat attempt, with no phone of their own.
    await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
    const other = await loginToken(t.app, 'guanyu01', 'Shu2026')
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    await bind({ phone: PHONE, code })
    // Frees the number again. Otherwise the repeat would be refused because the number is bound,
    // and the test would not reach the check of the used code.
    await t.db.updateTable('users').set({ phone: null }).execute()
    expect((await bind({ phone: PHONE, code }, other)).json()).toEqual(INVALID)
  })

  it('a number bound to someone else gets no code and cannot be bound', async () => {
    await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
    const other = await loginToken(t.app, 'guanyu01', 'Shu2026')
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    // The other member binds with a code the first one asked for: a code belongs to the number and
    // its purpose, not to the member who requested it.
    await bind({ phone: PHONE, code }, other)

    // The clock has not moved, so the 60 second wait would apply as well; the answer shows that
    // the check for a bound number comes first.
    expect((await askBindCode()).json()).toEqual(refusal('该手机号已被绑定'))
    expect(await outbox(t.config)).toHaveLength(1)
    // This code is already used, yet the answer names the bound number, so that check also
    // precedes the check of the code.
    expect((await bind({ phone: PHONE, code })).json()).toEqual(refusal('该手机号已被绑定'))
  })

  it('a member with a bound phone gets no code for another and cannot bind one', async () => {
    await askBindCode()
    await bind({ phone: PHONE, code: await lastCode(t.config, PHONE) })
    clock.advance(MINUTE)
    const alreadyBound = refusal('您已绑定手机号，如需更换或解绑请联系客服或者代理')
    expect((await askBindCode('13900139000')).json()).toEqual(alreadyBound)
    expect(await outbox(t.config)).toHaveLength(1)
    // No code was sent to this number, so the answer shows that the member's existing phone is
    // checked before the code.
    expect((await bind({ phone: '13900139000', code: '123456' })).json()).toEqual(alreadyBound)
    expect(await phoneOf()).toBe(PHONE)
  })

  it('a binding code does not reset a password', async () => {
    await askBindCode()
    const code = await lastCode(t.config, PHONE)
    // Binds the number without using the code, which leaves the code unspent and its purpose as
    // the one thing wrong with it.
    await t.db.updateTable('users').set({ phone: PHONE }).execute()
    const res = await call(t.app, 'PUT', 'admin/user/resetPassword', { body: { phone: PHONE, code, newpassword1: 'Hanzhong2' } })
    expect(res.json()).toEqual(INVALID)
  })

  // The first case has the right length, so counting digits is not enough: the start of the number
  // is checked too.
  it.each([
    ['a binding code for 11 digits that are no mobile number', 'admin/app/12345678901', '请输入正确的手机号'],
    ['a binding code for 10 digits', 'admin/app/1380013800', '请输入正确的手机号'],
    ['a check of letters', 'admin/user/check/exsit?phone=abc', '请输入正确的手机号'],
  ])('%s (GET %s) is refused with "%s"', async (_why, path, msg) => {
    expect((await call(t.app, 'GET', path, { token })).json()).toEqual(refusal(msg))
    expect(await outbox(t.config)).toEqual([])
  })

  it('a binding code is sent only to a signed-in member', async () => {
    const res = await askBindCode(PHONE, '')
    expect([res.statusCode, res.json()]).toEqual([401, refusal('error')])
    expect(await outbox(t.config)).toEqual([])
  })

  it('binding needs a token', async () => {
    await askBindCode()
    // The code is valid, which leaves the missing token as the one reason for refusal.
    const res = await bind({ phone: PHONE, code: await lastCode(t.config, PHONE) }, '')
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(refusal('error'))
  })
})

describe('send limits', () => {
  it('one code per number per 60 seconds, whatever it is for', async () => {
    await askBindCode()
    clock.advance(59 * SECOND)
    // 59 of the 60 seconds have passed, so the message names the 1 that remains.
    expect((await askBindCode()).json()).toEqual(refusal('验证码发送过于频繁，请1秒后再试'))
    // Using the code does not shorten the wait. Binding also gives the number an account, without
    // which the reset request would be refused for another reason.
    await bind({ phone: PHONE, code: await lastCode(t.config, PHONE) })
    expect((await askResetCode()).json()).toEqual(refusal('验证码发送过于频繁，请1秒后再试'))
    // At exactly 60 seconds the wait is over.
    clock.advance(SECOND)
    expect((await askResetCode()).json()).toMatchObject({ code: 0 })
    expect((await outbox(t.config)).map((l) => l.purpose)).toEqual(['bind', 'reset'])
  })

  it('another number is not held up', async () => {
    await askBindCode()
    expect((await askBindCode('13900139000')).json()).toMatchObject({ code: 0 })
  })

  it('ten codes per number a day; the eleventh comes when the first is a day old', async () => {
    // The ten sends fall at minutes 0 to 9, and the loop leaves the clock at minute 10, past the
    // wait of the last one. The refusal that follows is therefore the daily limit.
    for (let i = 0; i < 10; i++) {
      expect((await askBindCode()).json()).toMatchObject({ code: 0 })
      clock.advance(MINUTE)
    }
    expect((await askBindCode()).json()).toEqual(refusal('验证码发送次数已达上限，请明天再试'))
    // Moves from minute 10 to exactly 24 hours after the first send. The day is a sliding window,
    // not a calendar day: just the first send has left it, which makes room for one more.
    clock.advance(24 * 60 * MINUTE - 10 * MINUTE)
    expect((await askBindCode()).json()).toMatchObject({ code: 0 })
    expect(await outbox(t.config)).toHaveLength(11)
  })

  it('a code the transport could not send counts against no limit', async () => {
    const blocker = join(t.config.dataDir, OUTBOX_FILE)
    // A directory in the place of the outbox file makes the write fail, which stands for a
    // transport that cannot send.
    await mkdir(blocker)
    expect((await askBindCode()).json()).toEqual(refusal('验证码发送失败，请稍后再试'))
    expect(await t.db.selectFrom('verification_codes').selectAll().execute()).toEqual([])
    await rm(blocker, { recursive: true })
    // Asked again without moving the clock: had the failed send been counted, the 60 second wait
    // would refuse this one.
    expect((await askBindCode()).json()).toMatchObject({ code: 0 })
  })
})

describe('send limits per client address and for the whole service', () => {
  // Eight different numbers, so that the wait per number does not interfere while addresses and
  // totals are counted.
  const phones = Array.from({ length: 8 }, (_, i) => `1390013900${i}`)
  // This and the next address come from ranges reserved for documentation.
  const HERE = '203.0.113.5'
  const ELSEWHERE = '198.51.100.9'
  const FROM_ADDRESS = refusal('获取验证码过于频繁，请一小时后再试')

  async function bindTo(phone: string) {
    await t.db.updateTable('users').set({ phone }).where('username', '=', 'liubei01').execute()
  }

  it('five codes an hour from one address, binding and reset together; other addresses are not held up', async () => {
    await t.close()
    // Without overrides the configured default applies, which this test pins at five.
    await start({})
    for (const phone of phones.slice(0, 3)) expect((await askBindCode(phone, token, HERE)).json()).toMatchObject({ code: 0 })
    // A reset code goes out just to a number bound to an account, while a binding code is refused
    // to a member who has one. So the phone is set for the fourth send and cleared again for the
    // fifth.
    await bindTo(phones[3]!)
    expect((await askResetCode(phones[3], HERE)).json()).toMatchObject({ code: 0 })
    await t.db.updateTable('users').set({ phone: null }).execute()
    expect((await askBindCode(phones[4], token, HERE)).json()).toMatchObject({ code: 0 })
    expect((await askBindCode(phones[5], token, HERE)).json()).toEqual(FROM_ADDRESS)
    // The same number succeeds at once from elsewhere, so the refused request did not start the
    // number's own wait.
    expect((await askBindCode(phones[5], token, ELSEWHERE)).json()).toMatchObject({ code: 0 })
    clock.advance(60 * MINUTE)
    expect((await askBindCode(phones[6], token, HERE)).json()).toMatchObject({ code: 0 })
    // Three, one and one up to the limit, one from elsewhere and one after the hour; the refused
    // request wrote no line.
    expect(await outbox(t.config)).toHaveLength(7)
  })

  it('the service sends no more than its daily total, from any address', async () => {
    await t.close()
    await start({ codeSendsPerDay: 2 })
    expect((await askBindCode(phones[0], token, HERE)).json()).toMatchObject({ code: 0 })
    expect((await askBindCode(phones[1], token, ELSEWHERE)).json()).toMatchObject({ code: 0 })
    // A third address and an unused number, so neither of the other limits can be the cause: two
    // sends have used up the total.
    expect((await askBindCode(phones[2], token, '192.0.2.1')).json()).toEqual(refusal('短信服务繁忙，请稍后再试'))
    clock.advance(24 * 60 * MINUTE)
    expect((await askBindCode(phones[2], token, '192.0.2.1')).json()).toMatchObject({ code: 0 })
  })

  it('refused and failed sends count against no address', async () => {
    await t.close()
    await start({ codeSendsPerAddress: 2 })
    const blocker = join(t.config.dataDir, OUTBOX_FILE)
    await mkdir(blocker)
    expect((await askBindCode(phones[0], token, HERE)).json()).toEqual(refusal('验证码发送失败，请稍后再试'))
    await rm(blocker, { recursive: true })
    expect((await askBindCode(phones[0], token, HERE)).json()).toMatchObject({ code: 0 })
    expect((await askBindCode(phones[0], token, HERE)).json()).toEqual(refusal('验证码发送过于频繁，请60秒后再试'))
    // The second counted send. Had the failed or the refused request been counted as well, the
    // limit of 2 would already be reached here.
    expect((await askBindCode(phones[1], token, HERE)).json()).toMatchObject({ code: 0 })
    expect(await t.db.selectFrom('code_sends').select('address').execute()).toEqual([{ address: HERE }, { address: HERE }])
  })
})

it('codes never reach the log', async () => {
  const logged: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Keeps each chunk; `done` must be called, or the stream would hold back later log lines.
      logged.push(chunk.toString())
      done()
    },
  })
  // A second app over the same database and clock, so the existing token works on it. It logs all
  // requests at the most detailed level, which gives a leak the best chance to show.
  const app = await buildApp({ ...t.config, requestLog: 'all' }, { db: t.db, now: clock.now, logger: { level: 'trace', stream } })
  try {
    await app.inject({ method: 'GET', url: `/prod-api/admin/app/${PHONE}`, headers: { authorization: `Bearer ${token}` } })
    const code = await lastCode(t.config, PHONE)
    await app.inject({
      method: 'POST',
      url: '/prod-api/admin/user/binding',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: PHONE, code }),
    })
    // With an empty log the checks for absence below would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0)
    expect(logged.join('')).not.toContain(code)
    expect(logged.join('')).not.toContain(token)
    // The number in the logged address is masked.
    expect(logged.join('')).not.toContain(PHONE)
    // The first three digits stay and the other eight are masked, so the request remains
    // recognisable in the log.
    expect(logged.join('')).toContain('/prod-api/admin/app/138********')
  } finally {
    // Closes just the second app, even when an assertion fails; `afterEach` closes the first.
    await app.close()
  }
})
