/*
 * Checks the account field rules as tables of boundary values, then the SMS codes and invite
 * codes. Each table row gives an input and the expected verdict, and the helper below turns a
 * schema's answer into a plain boolean. The code tests mix random draws, judged by shape and
 * spread, with a fixed code that is hashed and matched again. Nothing here needs a database or a
 * server, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { codeMatches, hashCode, newCode } from '../../src/account/codes.js'
import { newInviteCode } from '../../src/account/accounts.repository.js'
import { codeSchema, inviteCodeSchema, mobileSchema, newPasswordSchema, phoneSchema, usernameSchema } from '../../src/account/rules.js'

/**
 * Goes through safeParse, which reports a refusal in its result instead of throwing, so one table
 * can hold accepted and refused values alike.
 */
const passes = (schema: { safeParse: (v: unknown) => { success: boolean } }, value: unknown) => schema.safeParse(value).success

describe('field rules', () => {
  it.each([
    ['five characters, one too few', 'abcde', false],
    ['six characters, the fewest', 'abcdef', true],
    ['thirteen characters, the most', 'abcdefghij123', true],
    ['fourteen characters, one too many', 'abcdefghij1234', false],
    ['a space', 'zhao yun', false],
    ['an underscore', 'zhao_yun', false],
    ['Chinese characters', '赵云赵云赵云', false],
    ['digits only', '123456', true],
  ])('user name with %s (%j) passes: %s', (_why, name, ok) => expect(passes(usernameSchema, name)).toBe(ok))

  it.each([
    ['five characters, one too few', 'abc12', false],
    ['six characters, the fewest', 'abc123', true],
    ['digits only', '123456', true],
    ['twenty characters, the most', 'abcdefghij0123456789', true],
    ['twenty-one characters, one too many', 'abcdefghij0123456789x', false],
    ['an underscore', 'abc_123', false],
    ['a space', 'abc 123', false],
    ['nothing', '', false],
  ])('new password with %s (%j) passes: %s', (_why, password, ok) => expect(passes(newPasswordSchema, password)).toBe(ok))

  // Two patterns are tested side by side: binding is the stricter one. The rows with 12345678901
  // and 23800000000 tell them apart, since recovery takes any of these 11-digit texts while
  // binding also looks at the leading digits.
  it.each([
    ['a mobile number', '13800000000', true, true],
    ['a mobile number of the highest prefix', '19912345678', true, true],
    ['11 digits with a second digit no mobile has', '12345678901', false, true],
    ['11 digits not starting with 1', '23800000000', false, true],
    ['10 digits', '1380000000', false, false],
    ['12 digits', '138000000001', false, false],
    ['a letter', '1380000000a', false, false],
  ])('phone: %s (%s) — binding pattern %s, recovery pattern %s', (_why, phone, binding, recovery) => {
    expect(passes(mobileSchema, phone)).toBe(binding)
    expect(passes(phoneSchema, phone)).toBe(recovery)
  })

  it.each([
    ['six digits', '123456', true],
    ['five digits', '12345', false],
    ['seven digits', '1234567', false],
    ['a letter', '12345a', false],
  ])('code of %s (%j) passes: %s', (_why, code, ok) => expect(passes(codeSchema, code)).toBe(ok))

  // These rows check the parsed output, not just acceptance: a number comes out as text and the
  // empty text as null. Zero must become '0', so the schema can't treat every falsy input as
  // "none".
  it.each([
    ['the empty text, for none', '', null],
    ['a number', 12345678, '12345678'],
    ['a text of digits', '12345678', '12345678'],
    ['zero, which is a number too', 0, '0'],
  ])('invite code as %s (%j) is kept as %j', (_why, given, kept) => expect(inviteCodeSchema.parse(given)).toBe(kept))

  it.each([
    ['letters', 'abc'],
    ['digits and a letter', '12a'],
    ['a negative number', -5],
    ['a fraction', 1.5],
    ['null', null],
  ])('invite code as %s (%j) is refused as not a number', (_why, given) => {
    const result = inviteCodeSchema.safeParse(given)
    expect(result.success).toBe(false)
    // Whatever the reason for the refusal, the first issue must carry this one message; for null,
    // too, a library default text would fail here.
    expect(result.error?.issues[0]?.message).toBe('邀请码只能是数字')
  })
})

describe('codes', () => {
  it('are six digits spread over the whole range', () => {
    // With 2000 draws from a million codes about two repeats are expected by chance, so the bound
    // of more than 1990 distinct values leaves room for nine. About one code in ten should start
    // with 0, which shows that small numbers are padded to six digits rather than avoided.
    const codes = Array.from({ length: 2000 }, newCode)
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    expect(new Set(codes).size).toBeGreaterThan(1990)
    expect(codes.some((c) => c.startsWith('0'))).toBe(true)
  })

  it('are stored as a salted hash that matches only the same phone, purpose and code', () => {
    const stored = hashCode('13800000000', 'bind', '042137')
    expect(stored).not.toContain('042137')
    // The same input hashes differently on a second call, so stored codes can't be compared as
    // strings; codeMatches has to do it.
    expect(hashCode('13800000000', 'bind', '042137')).not.toBe(stored)
    expect(codeMatches(stored, '13800000000', 'bind', '042137')).toBe(true)
    expect(codeMatches(stored, '13800000000', 'bind', '042138')).toBe(false)
    expect(codeMatches(stored, '13800000001', 'bind', '042137')).toBe(false)
    expect(codeMatches(stored, '13800000000', 'reset', '042137')).toBe(false)
    // A stored text that is no hash gives false instead of an exception.
    expect(codeMatches('garbage', '13800000000', 'bind', '042137')).toBe(false)
  })
})

it('invite codes are eight digits without a leading zero', () => {
  // The pattern allows 10000000 to 99999999. A generator that let zeros lead would be caught
  // almost surely within 200 draws.
  for (let i = 0; i < 200; i++) expect(newInviteCode()).toMatch(/^[1-9]\d{7}$/)
})
