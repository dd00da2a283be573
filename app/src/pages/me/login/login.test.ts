/*
 * Pins two pure helpers of the login screen: one decides whether the typed credentials have to be
 * stored before a login, the other what the form opens with. Both are called with plain values, so
 * no store or component is needed.
 */
import { describe, expect, it } from 'vitest'
import { needsRemembering, openingRemember } from './login'

describe('remembering before a login', () => {
  // With the tick, a missing or different remembered password gives true and an equal one false;
  // without the tick the passwords make no difference.
  it.each<[string[], string | undefined, string, boolean]>([
    [['remember'], undefined, 'Lumbrant2026', true],
    [['remember'], 'old', 'Lumbrant2026', true],
    [['remember'], 'Lumbrant2026', 'Lumbrant2026', false],
    [[], undefined, 'Lumbrant2026', false],
    [[], 'old', 'Lumbrant2026', false],
  ])('ticked %j, remembered %j, typed %j: remember %s', (remember, remembered, typed, expected) =>
    expect(needsRemembering(remember, remembered, typed)).toBe(expected),
  )
})

describe('opening the login screen', () => {
  // One missing half empties both fields and sets the tick again, so a half-filled form never
  // opens. In the last row both credentials exist but the tick state is a plain string, which
  // opens as an empty tick list.
  it.each<[unknown, string | undefined, unknown, ReturnType<typeof openingRemember>]>([
    ['demo2026', 'Lumbrant2026', ['remember'], { username: 'demo2026', password: 'Lumbrant2026', remember: ['remember'] }],
    ['demo2026', undefined, ['remember'], { username: '', password: '', remember: ['remember'] }],
    ['', 'Lumbrant2026', ['remember'], { username: '', password: '', remember: ['remember'] }],
    ['demo2026', '', ['remember'], { username: '', password: '', remember: ['remember'] }],
    [undefined, undefined, '', { username: '', password: '', remember: ['remember'] }],
    ['demo2026', 'Lumbrant2026', '', { username: 'demo2026', password: 'Lumbrant2026', remember: [] }],
  ])('user name %j and password %j with %j open as %j', (userName, password, rememberU, expected) =>
    expect(openingRemember(userName, password, rememberU)).toEqual(expected),
  )
})
