/*
 * Drives registration, member info, password change, password recovery and account cancellation
 * through the HTTP routes, and looks into the database where an answer alone would not prove the
 * effect. Each test gets a fresh app and a clock that stands still unless moved; the nested
 * set-ups then register the member they work on. Recovery tests ask for a code, read it back from
 * the outbox and send it with the new password. Refusals are checked twice over: the message, and
 * that the old state still holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encryptField } from '../../src/auth/cipher.js'
import { queryHistory } from '../../src/market/history.repository.js'
import type { CancellationBody, MemberAnswer, PasswordChangeBody, PasswordResetBody, RegisterBody } from '../../src/account/schemas.js'
import { buildTestApp, call, createUser, loginToken, requestToken, type TestApp, testClock, type TestClock } from '../helpers.js'
import { lastCode } from './outbox.js'

let t: TestApp
let clock: TestClock
// The clock must exist before the app, which takes its `now` at build time. Both are replaced for
// each test, so no rows, sessions or codes carry over.
beforeEach(async () => {
  clock = testClock()
  t = await buildTestApp({}, { now: clock.now })
})
afterEach(() => t.close())

const register = (body: RegisterBody) => call(t.app, 'POST', 'admin/register/user', { body })
/**
 * A body that registers successfully as it stands; a test overrides just the field it is about.
 * Changing `password` alone would also break the match with `repassword`, so cases about the
 * password rule set both.
 */
const form = (over: Partial<RegisterBody> = {}): RegisterBody => ({
  username: 'zhaoyun01',
  password: 'Changban1',
  repassword: 'Changban1',
  inviteCode: '',
  openid: '',
  ...over,
})
const memberInfo = (token: string) => call(t.app, 'POST', 'account/member/getMemberInfo', { token, body: { v: '1.0.0', type: 'android' } })
/**
 * Logs in with the password encrypted under the app's own key and hands back the raw response, so
 * that a test can assert refusals such as 401 and 429 as well as success.
 */
const tryLogin = (username: string, password: string) =>
  requestToken(t.app, { username, password: encryptField(password, t.config.cipherKey) })

describe('registration', () => {
  it('registers without logging in; the new account then logs in with its password', async () => {
    const res = await register(form())
    expect(res.json()).toEqual({ code: 0, msg: '注册成功', data: true })
    // An empty token table shows that registering opened no session.
    expect(await t.db.selectFrom('tokens').selectAll().execute()).toEqual([])
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(200)
  })

  // The name cases sit just outside the 6-13 range (5 and 14 characters) or use a character
  // outside letters and digits. The last two cases separate a malformed invite code from a
  // well-formed one that belongs to no member.
  it.each([
    ['a 5-character name', form({ username: 'zhao1' }), '请输入6-13位字母或数字组合'],
    ['a 14-character name', form({ username: 'zhaoyun0123456' }), '请输入6-13位字母或数字组合'],
    ['a name with an underscore', form({ username: 'zhao_yun' }), '请输入6-13位字母或数字组合'],
    ['different passwords', form({ repassword: 'Changban2' }), '两次输入密码不一致'],
    ['a 5-character password', form({ password: 'abc12', repassword: 'abc12' }), '密码须为6-20位字母或数字'],
    ['a password with a space', form({ password: 'chang ban1', repassword: 'chang ban1' }), '密码须为6-20位字母或数字'],
    ['an invite code of letters', form({ inviteCode: 'abc' }), '邀请码只能是数字'],
    ['an invite code nobody has', form({ inviteCode: 99999999 }), '邀请码不存在'],
  ])('%s is refused with its message and nothing is stored', async (_case, body, msg) => {
    expect((await register(body)).json()).toEqual({ code: 1, msg, data: null })
    // The database starts without users, so an empty list means the refused registration left no
    // row behind.
    expect(await t.db.selectFrom('users').select('username').execute()).toEqual([])
  })

  it.each([
    ['letters alone', 'zhaoyun'],
    ['thirteen letters and digits, the most', 'abcdefghij123'],
  ])('a name of %s (%s) is accepted', async (_why, username) => {
    // Seven letters show that a digit is not required; thirteen characters are the upper end of
    // the range, one below the refused fourteen.
    expect((await register(form({ username }))).json()).toMatchObject({ code: 0 })
  })

  it('an existing name is refused with a clear message', async () => {
    await register(form())
    // The second attempt carries another password on purpose: if it overwrote the account instead
    // of being refused, the login with the first password below would fail.
    expect((await register(form({ password: 'Other123', repassword: 'Other123' }))).json()).toEqual({
      code: 1,
      msg: '用户名已存在',
      data: null,
    })
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(200)
  })

  it('gives every member an invite code of their own, with which others register', async () => {
    await register(form())
    const zhao = (await memberInfo(await loginToken(t.app, 'zhaoyun01', 'Changban1'))).json<{ data: MemberAnswer }>().data

    // The invite code is accepted both as a JSON number, here, and as a string of digits, on the
    // next line.
    expect((await register(form({ username: 'machao01', inviteCode: zhao.inviteCode }))).json()).toMatchObject({ code: 0 })
    expect((await register(form({ username: 'huangzhong', inviteCode: String(zhao.inviteCode) }))).json()).toMatchObject({ code: 0 })
    const ma = (await memberInfo(await loginToken(t.app, 'machao01', 'Changban1'))).json<{ data: MemberAnswer }>().data

    // The smallest eight-digit number, so the code has no leading zero to lose when it travels as
    // a number.
    expect(zhao.inviteCode).toBeGreaterThanOrEqual(10_000_000)
    expect(ma.inviteCode).not.toBe(zhao.inviteCode)
    const referrals = await t.db
      .selectFrom('referrals')
      .innerJoin('users', 'users.id', 'referrals.user_id')
      .select(['users.username', 'referrals.inviter_id'])
      .orderBy('users.username')
      .execute()
    const zhaoId = (await t.db.selectFrom('users').select('id').where('username', '=', 'zhaoyun01').executeTakeFirstOrThrow()).id
    // Rows come in order of user name. A member who registered without an invite code still has a
    // referral row, with a null inviter.
    expect(referrals).toEqual([
      { username: 'huangzhong', inviter_id: zhaoId },
      { username: 'machao01', inviter_id: zhaoId },
      { username: 'zhaoyun01', inviter_id: null },
    ])
  })
})

describe('member info', () => {
  it('answers the name, the phone and the invite code, and nothing secret', async () => {
    await register(form())
    const res = await memberInfo(await loginToken(t.app, 'zhaoyun01', 'Changban1'))
    const answer = res.json<{ code: number; data: MemberAnswer }>()
    expect(answer.code).toBe(0)
    // Comparing the sorted key list pins the exact set of fields, so a field added to the answer
    // fails here until it is allowed on purpose.
    expect(Object.keys(answer.data).sort()).toEqual(['inviteCode', 'phone', 'username'])
    expect(answer.data).toMatchObject({ username: 'zhaoyun01', phone: '' })
    // Searches the raw response text, which also covers anything outside `data`.
    expect(res.body).not.toMatch(/scrypt|hash|password/i)
  })

  it('an account created without an invite code gets one, the same on every call', async () => {
    // Creates the user directly in the database instead of through the registration route, so the
    // invite code has to come from elsewhere than registration.
    await createUser(t.db, t.config, 'demo2026', 'Lumbrant2026')
    const token = await loginToken(t.app, 'demo2026', 'Lumbrant2026')
    const first = (await memberInfo(token)).json<{ data: MemberAnswer }>().data.inviteCode
    const second = (await memberInfo(token)).json<{ data: MemberAnswer }>().data.inviteCode
    // Eight digits, the first not zero: the same range as for registered members.
    expect(String(first)).toMatch(/^[1-9]\d{7}$/)
    expect(second).toBe(first)
  })

  it('without a token it is refused with 401 "error"', async () => {
    const res = await call(t.app, 'POST', 'account/member/getMemberInfo', { body: { v: '1.0.0', type: 'android' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1, msg: 'error', data: null })
  })
})

describe('password change', () => {
  const change = (token: string, body: PasswordChangeBody) => call(t.app, 'PUT', 'admin/user/editPassword', { token, body })

  // Runs after the outer set-up, so the app is already there; each test below starts with one
  // registered member and no session.
  beforeEach(() => register(form()))

  it('ends every session of the user; only the new password logs in afterwards', async () => {
    // Two logins give the same user two sessions. The change is made with the first, and both must
    // be dead afterwards, the one that made the request included.
    const phone = await loginToken(t.app, 'zhaoyun01', 'Changban1')
    const tablet = await loginToken(t.app, 'zhaoyun01', 'Changban1')

    expect((await change(phone, { password: 'Changban1', newpassword1: 'Hanzhong2' })).json()).toEqual({
      code: 0,
      msg: '修改密码成功',
      data: true,
    })

    for (const token of [phone, tablet]) expect((await memberInfo(token)).statusCode).toBe(401)
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(401)
    expect((await tryLogin('zhaoyun01', 'Hanzhong2')).statusCode).toBe(200)
  })

  // The third case has the right old password and nine characters, so the underscore is what
  // breaks the rule.
  it.each([
    ['a wrong old password', { password: 'Changban2', newpassword1: 'Hanzhong2' }, '原密码错误'],
    ['an empty old password', { password: '', newpassword1: 'Hanzhong2' }, '请输入密码'],
    ['a new password against the rule', { password: 'Changban1', newpassword1: 'han_zhong' }, '密码须为6-20位字母或数字'],
  ])('%s is refused and the session stays', async (_case, body, msg) => {
    const token = await loginToken(t.app, 'zhaoyun01', 'Changban1')
    expect((await change(token, body)).json()).toEqual({ code: 1, msg, data: null })
    // The token must outlive the refusal: sessions end when the password really changes, not on a
    // mere attempt.
    expect((await memberInfo(token)).statusCode).toBe(200)
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(200)
  })

  it('needs a token', async () => {
    // An empty token stands for a caller who is not signed in.
    expect((await change('', { password: 'Changban1', newpassword1: 'Hanzhong2' })).statusCode).toBe(401)
  })
})

describe('password recovery', () => {
  const PHONE = '13912345678'
  const reset = (body: PasswordResetBody) => call(t.app, 'PUT', 'admin/user/resetPassword', { body })
  const askCode = () => call(t.app, 'GET', `admin/user/resetCode/${PHONE}`)

  beforeEach(async () => {
    await register(form())
    // The phone is written straight to the row. Binding it through the API would send a code to
    // this number and start its 60 second wait, and the reset code asked for next would be
    // refused.
    await t.db.updateTable('users').set({ phone: PHONE }).where('username', '=', 'zhaoyun01').execute()
  })

  it('a code sent to the bound phone sets a new password and ends every session', async () => {
    // Opened before the reset, to show below that the reset ends sessions it was not made from;
    // the reset request itself carries no token.
    const session = await loginToken(t.app, 'zhaoyun01', 'Changban1')
    expect((await askCode()).json()).toEqual({ code: 0, msg: '验证码已发送', data: true })
    const code = await lastCode(t.config, PHONE)

    const res = await reset({ phone: PHONE, code, newpassword1: 'Hanzhong2' })
    expect(res.json()).toEqual({ code: 0, msg: '密码修改成功', data: true })
    expect((await memberInfo(session)).statusCode).toBe(401)
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(401)
    expect((await tryLogin('zhaoyun01', 'Hanzhong2')).statusCode).toBe(200)
  })

  it('a used code is refused the second time', async () => {
    await askCode()
    const code = await lastCode(t.config, PHONE)
    await reset({ phone: PHONE, code, newpassword1: 'Hanzhong2' })
    // The clock has not moved since the code was sent, so the refusal comes from its use, not from
    // its age. The third password differs from the second so that the login below tells which one
    // was stored.
    expect((await reset({ phone: PHONE, code, newpassword1: 'Chengdu33' })).json()).toEqual({
      code: 1,
      msg: '验证码已失效，请重新获取',
      data: null,
    })
    expect((await tryLogin('zhaoyun01', 'Hanzhong2')).statusCode).toBe(200)
  })

  it('a wrong code changes nothing', async () => {
    await askCode()
    const code = await lastCode(t.config, PHONE)
    // Always six digits and different from the code sent: if that happens to be 000000, the guess
    // becomes 000001.
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await reset({ phone: PHONE, code: wrong, newpassword1: 'Hanzhong2' })).json()).toEqual({
      code: 1,
      msg: '验证码错误,请重新输入',
      data: null,
    })
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(200)
  })

  it('a new password against the rule is refused before the code is used', async () => {
    await askCode()
    const code = await lastCode(t.config, PHONE)
    // Five characters, one short of the minimum. The new password has to be checked before the
    // code is spent, or the member would need another code after a mere typing slip; the next
    // request succeeds with the same code.
    const refused = await reset({ phone: PHONE, code, newpassword1: '12345' })
    expect(refused.json()).toMatchObject({ code: 1, msg: '密码须为6-20位字母或数字' })
    expect((await reset({ phone: PHONE, code, newpassword1: 'Hanzhong2' })).json()).toMatchObject({ code: 0 })
  })

  it('a number bound to no account gets a plain refusal and no code', async () => {
    expect((await call(t.app, 'GET', 'admin/user/resetCode/13700000000')).json()).toEqual({
      code: 1,
      msg: '该手机号未绑定账号',
      data: null,
    })
    // A reset for this number answers as for an expired code, since no code was stored for it.
    expect((await reset({ phone: '13700000000', code: '123456', newpassword1: 'Hanzhong2' })).json()).toMatchObject({
      code: 1,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('lifts the login throttle of the account', async () => {
    // Five failures close the account's login, so the sixth attempt is answered 429 although its
    // password is right.
    for (let i = 0; i < 5; i++) await tryLogin('zhaoyun01', 'wrong-guess')
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(429)
    await askCode()
    await reset({ phone: PHONE, code: await lastCode(t.config, PHONE), newpassword1: 'Hanzhong2' })
    // Without the reset clearing the failures, this login would still get 429 despite the correct
    // new password.
    expect((await tryLogin('zhaoyun01', 'Hanzhong2')).statusCode).toBe(200)
  })
})

describe('account cancellation', () => {
  const cancel = (token: string, body: CancellationBody) => call(t.app, 'POST', 'admin/cancellation', { token, body })
  const PHONE = '13912345678'

  // Counts what the database holds for the user, table by table, so that one comparison covers the
  // whole deletion. Codes are looked up by phone number, not by user, and query history counts as
  // 1 or 0 depending on whether a latest query is found.
  async function rowsOf(userId: number) {
    const count = async (table: 'tokens' | 'templates' | 'blacklist' | 'referrals') =>
      (await t.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length
    const history = await queryHistory(t.db).latestQuery(userId)
    return {
      users: (await t.db.selectFrom('users').select('id').where('id', '=', userId).execute()).length,
      tokens: await count('tokens'),
      templates: await count('templates'),
      blacklist: await count('blacklist'),
      referrals: await count('referrals'),
      history: history ? 1 : 0,
      codes: (await t.db.selectFrom('verification_codes').select('id').where('phone', '=', PHONE).execute()).length,
    }
  }

  let userId: number
  let token: string
  // Fills each table that `rowsOf` counts with one row for the member. The order matters: the user
  // id is needed for the phone, and the phone must be bound before a reset code can be sent to it.
  // Registration itself supplies the referral row.
  beforeEach(async () => {
    await register(form())
    userId = (await t.db.selectFrom('users').select('id').where('username', '=', 'zhaoyun01').executeTakeFirstOrThrow()).id
    await t.db.updateTable('users').set({ phone: PHONE }).where('id', '=', userId).execute()
    token = await loginToken(t.app, 'zhaoyun01', 'Changban1')
    await call(t.app, 'GET', `admin/user/resetCode/${PHONE}`)
    await t.db
      .insertInto('templates')
      .values({ user_id: userId, name: '龙骨', content: '{}', created_at: clock.now() })
      .execute()
    await t.db
      .insertInto('blacklist')
      .values({
        user_id: userId,
        service_id: '1',
        service_name: '巧借东风',
        seller: '醉卧沙场',
        booth_role_name: '醉卧沙场',
        firm_role_name: '',
        created_at: clock.now(),
      })
      .execute()
    const query = { recordName: '龙骨', serviceId: '1', fuzzyFlag: 2, showDetail: 1, order: 1, size: 1000 }
    await queryHistory(t.db).record(userId, query)
  })

  it('deletes the account with its sessions, templates, blacklist, query history and codes', async () => {
    // Checks the starting point first: without a row in each table, the zeros after the
    // cancellation would prove nothing.
    expect(await rowsOf(userId)).toEqual({ users: 1, tokens: 1, templates: 1, blacklist: 1, referrals: 1, history: 1, codes: 1 })

    expect((await cancel(token, { username: 'zhaoyun01', password: 'Changban1' })).json()).toEqual({
      code: 0,
      msg: '账号已注销',
      data: true,
    })

    expect(await rowsOf(userId)).toEqual({ users: 0, tokens: 0, templates: 0, blacklist: 0, referrals: 0, history: 0, codes: 0 })
    expect((await memberInfo(token)).statusCode).toBe(401)
    expect((await tryLogin('zhaoyun01', 'Changban1')).statusCode).toBe(401)
    // The name is free again: registering it a second time is not refused as a duplicate.
    expect((await register(form())).json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['another user name', { username: 'machao01', password: 'Changban1' }, '用户名与当前登录账号不一致'],
    ['a wrong password', { username: 'zhaoyun01', password: 'Changban2' }, '密码错误'],
  ])('%s is refused and nothing is deleted', async (_case, body, msg) => {
    // Makes the other name a real account with the same password. The first case is thus a valid
    // name and password pair that fails just because it is not the signed-in member's.
    await register(form({ username: 'machao01' }))
    expect((await cancel(token, body)).json()).toEqual({ code: 1, msg, data: null })
    expect(await rowsOf(userId)).toEqual({ users: 1, tokens: 1, templates: 1, blacklist: 1, referrals: 1, history: 1, codes: 1 })
    // The account named in the first case must survive as well.
    expect((await tryLogin('machao01', 'Changban1')).statusCode).toBe(200)
  })

  it('keeps the members invited by the cancelled one', async () => {
    // Read before the cancellation, because afterwards the token is refused and the code can no
    // longer be asked for.
    const { inviteCode } = (await memberInfo(token)).json<{ data: MemberAnswer }>().data
    // This member's referral row points at the member about to be deleted. The deletion must
    // neither fail on that link nor take the invited account with it.
    await register(form({ username: 'machao01', inviteCode }))
    await cancel(token, { username: 'zhaoyun01', password: 'Changban1' })
    expect((await tryLogin('machao01', 'Changban1')).statusCode).toBe(200)
  })
})
