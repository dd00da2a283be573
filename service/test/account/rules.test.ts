import { describe, expect, it } from 'vitest'
import { codeMatches, hashCode, newCode } from '../../src/account/codes.js'
import { newInviteCode } from '../../src/account/accounts.repository.js'
import { codeSchema, inviteCodeSchema, mobileSchema, newPasswordSchema, phoneSchema, usernameSchema } from '../../src/account/rules.js'

const passes = (schema: { safeParse: (v: unknown) => { success: boolean } }, value: unknown) => schema.safeParse(value).success

describe('field rules', () => {
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['abcdefghij123', true],
    ['abcdefghij1234', false],
    ['zhao yun', false],
    ['zhao_yun', false],
    ['赵云赵云赵云', false],
    ['123456', true],
  ])('user name %j passes: %s', (name, ok) => expect(passes(usernameSchema, name)).toBe(ok))

  it.each([
    ['abc12', false],
    ['abc123', true],
    ['123456', true],
    ['abcdefghij0123456789', true],
    ['abcdefghij0123456789x', false],
    ['abc_123', false],
    ['abc 123', false],
    ['', false],
  ])('new password %j passes: %s', (password, ok) => expect(passes(newPasswordSchema, password)).toBe(ok))

  it.each([
    ['13800000000', true, true],
    ['19912345678', true, true],
    ['12345678901', false, true],
    ['23800000000', false, true],
    ['1380000000', false, false],
    ['138000000001', false, false],
    ['1380000000a', false, false],
  ])('phone %s: binding pattern %s, recovery pattern %s', (phone, binding, recovery) => {
    expect(passes(mobileSchema, phone)).toBe(binding)
    expect(passes(phoneSchema, phone)).toBe(recovery)
  })

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ])('code %j passes: %s', (code, ok) => expect(passes(codeSchema, code)).toBe(ok))

  it.each([
    ['', null],
    [12345678, '12345678'],
    ['12345678', '12345678'],
    [0, '0'],
  ])('invite code %j is kept as %j', (given, kept) => expect(inviteCodeSchema.parse(given)).toBe(kept))

  it.each([['abc'], ['12a'], [-5], [1.5], [null]])('invite code %j is refused as not a number', (given) => {
    const result = inviteCodeSchema.safeParse(given)
    expect(result.success).toBe(false)
    expect(result.error?.issues[0]?.message).toBe('邀请码只能是数字')
  })
})

describe('codes', () => {
  it('are six digits spread over the whole range', () => {
    const codes = Array.from({ length: 2000 }, newCode)
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    expect(new Set(codes).size).toBeGreaterThan(1990)
    expect(codes.some((c) => c.startsWith('0'))).toBe(true)
  })

  it('are stored as a salted hash that matches only the same phone, purpose and code', () => {
    const stored = hashCode('13800000000', 'bind', '042137')
    expect(stored).not.toContain('042137')
    expect(hashCode('13800000000', 'bind', '042137')).not.toBe(stored)
    expect(codeMatches(stored, '13800000000', 'bind', '042137')).toBe(true)
    expect(codeMatches(stored, '13800000000', 'bind', '042138')).toBe(false)
    expect(codeMatches(stored, '13800000001', 'bind', '042137')).toBe(false)
    expect(codeMatches(stored, '13800000000', 'reset', '042137')).toBe(false)
    expect(codeMatches('garbage', '13800000000', 'bind', '042137')).toBe(false)
  })
})

it('invite codes are eight digits without a leading zero', () => {
  for (let i = 0; i < 200; i++) expect(newInviteCode()).toMatch(/^[1-9]\d{7}$/)
})
