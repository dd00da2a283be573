/*
 * Pins the account forms' pure rules with tables of input and expected result, without mounting a
 * form. Binding and recovery keep separate phone rules, and the recovery checks serve both the
 * message on leaving a field and the state of the submit button.
 */
import { describe, expect, it } from 'vitest'
import {
  bindablePhone,
  inviteCodeFits,
  inviteCodeValue,
  recoveryProblem,
  recoveryReady,
  resendLabel,
  usernameFits,
  waitingLabel,
  type RecoveryField,
  type RecoveryForm,
} from './rules'

describe('user name', () => {
  // Length alone decides, with both ends included: 5 characters fail, 6 and 13 pass, 14 fail.
  // Spaces, signs and Chinese characters count like letters.
  it.each([
    ['', false],
    ['abcde', false],
    ['abcdef', true],
    ['demo2026', true],
    ['abcdefghij123', true],
    ['abcdefghij1234', false],
    ['玩家一二三四', true],
    ['a b&c d', true],
  ])('%j fits: %s', (name, fits) => expect(usernameFits(name)).toBe(fits))
})

describe('invite code', () => {
  // Up to 15 digits become a number, which stays exact in a double; leading zeros are lost, so
  // "007" becomes 7. Empty text has no digit to match and stays text.
  it.each([
    ['', ''],
    ['123', 123],
    ['007', 7],
    ['abc', 'abc'],
    ['12a', '12a'],
  ])('%j is sent as %j', (text, value) => expect(inviteCodeValue(text)).toBe(value))

  // Digits alone pass, so the point in "12.5" and the minus in "-3" are refused.
  it.each([
    ['', true],
    ['123456', true],
    ['abc', false],
    ['12.5', false],
    ['-3', false],
  ])('%j passes the number rule: %s', (text, fits) => expect(inviteCodeFits(text)).toBe(fits))
})

describe('phone number that can be bound', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%j: %s', (phone, ok) => expect(bindablePhone(phone)).toBe(ok))
})

describe('recovery checks', () => {
  // This phone number would fail bindablePhone because of its second digit, yet recovery accepts
  // any 11 digits.
  const good: RecoveryForm = { phone: '12345678901', code: '123456', newPassword: 'abc123', confirmPassword: 'abc123' }

  // Each row changes the valid form and checks the named field alone, so "Ab1234567890" passes
  // although the confirmation differs. The phone "1234" fails its check too, but that check's
  // message is empty.
  it.each<[RecoveryField, Partial<RecoveryForm>, string]>([
    ['phone', { phone: '12345678901' }, ''],
    ['phone', { phone: '1234' }, ''],
    ['code', { code: '123456' }, ''],
    ['code', { code: '12345' }, '验证码为6位数字～'],
    ['code', { code: '1234567' }, '验证码为6位数字～'],
    ['code', { code: '12345a' }, '验证码为6位数字～'],
    ['newPassword', { newPassword: 'abc123', confirmPassword: 'abc123' }, ''],
    ['newPassword', { newPassword: 'Ab1234567890' }, ''],
    ['newPassword', { newPassword: 'abcdef' }, '密码至少包含6位数字和字母～'],
    ['newPassword', { newPassword: '123456' }, '密码至少包含6位数字和字母～'],
    ['newPassword', { newPassword: 'ab12' }, '密码至少包含6位数字和字母～'],
    ['newPassword', { newPassword: 'abc_123' }, '密码至少包含6位数字和字母～'],
    ['newPassword', { newPassword: 'abc1234é' }, '密码至少包含6位数字和字母～'],
    ['confirmPassword', { confirmPassword: 'abc123' }, ''],
    ['confirmPassword', { confirmPassword: 'abc124' }, '两次密码输入保持一致～'],
  ])('leaving %s with %j toasts %j', (field, change, message) =>
    expect(recoveryProblem(field, { ...good, ...change })).toBe(message),
  )

  // Every check must pass here, so a 10-digit phone blocks submission even though leaving the
  // field shows no message. The "abcdef" row changes both passwords, leaving the missing digit as
  // the sole cause.
  it.each<[Partial<RecoveryForm>, boolean]>([
    [{}, true],
    [{ phone: '12012345678' }, true],
    [{ phone: '1201234567' }, false],
    [{ code: '12345' }, false],
    [{ newPassword: 'abcdef', confirmPassword: 'abcdef' }, false],
    [{ confirmPassword: 'abc12' }, false],
  ])('with %j "提交" is usable: %s', (change, ready) => expect(recoveryReady({ ...good, ...change })).toBe(ready))
})

describe('code button labels', () => {
  // Zero still reads as waiting here, whereas resendLabel returns to its starting text at 0.
  it.each([
    [60, ' 等待60s '],
    [1, ' 等待1s '],
    [0, ' 等待0s '],
  ])('binding form waiting %s s reads %j', (seconds, label) => expect(waitingLabel(seconds)).toBe(label))

  it.each([
    [60, '60秒后重新发送'],
    [1, '1秒后重新发送'],
    [0, '获取验证码'],
  ])('recovery screen at %s s reads %j', (seconds, label) => expect(resendLabel(seconds)).toBe(label))
})
