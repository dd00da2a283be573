/*
 * Checks the browser key-value store over the test environment's `localStorage`, which is emptied
 * before each test because all of them share it. Some tests write to the storage directly, to
 * plant entries the store itself would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebKv } from './kv'

describe('web key-value store', () => {
  beforeEach(() => localStorage.clear())

  // Empty text, zero and false are included because a truthiness check would lose them; only
  // `undefined` means removal.
  it.each([
    ['text', 'Bearer-abc'],
    ['empty text', ''],
    ['number', 1.5],
    ['zero', 0],
    ['boolean', false],
    ['list', ['remember']],
    ['list of lists', [[{ label: '一区', id: '1' }]]],
    ['object', { username: 'demo', inviteCode: 4711, nested: { ok: true } }],
  ])('a stored %s comes back with its type', (_kind, value) => {
    createWebKv(localStorage).set('k', value)
    // a fresh instance over the same storage stands for the next launch
    expect(createWebKv(localStorage).get('k')).toStrictEqual(value)
  })

  it('the text "3" and the number 3 stay different values', () => {
    const kv = createWebKv(localStorage)
    kv.set('a', '3')
    // The text is stored as `"3"` with its quotes and the number as a bare `3`, which is what
    // keeps them apart.
    kv.set('b', 3)
    expect([kv.get('a'), kv.get('b')]).toStrictEqual(['3', 3])
  })

  it('a value that cannot be read counts as missing', () => {
    localStorage.setItem('lumbrant:broken', '{not json')
    const kv = createWebKv(localStorage)
    expect(kv.get('broken')).toBeUndefined()
    expect(kv.get('never-set')).toBeUndefined()
  })

  it('lists only its own keys and forgets removed ones', () => {
    // Has no `lumbrant:` prefix, so `keys()` must pass over it.
    localStorage.setItem('other-app', '"x"')
    const kv = createWebKv(localStorage)
    kv.set('token', 't')
    kv.set('historyItems', 'a|b')
    kv.remove('token')
    expect(kv.keys()).toEqual(['historyItems'])
    expect(kv.get('token')).toBeUndefined()
  })

  it('storing undefined removes the key', () => {
    const kv = createWebKv(localStorage)
    kv.set('k', 'v')
    kv.set('k', undefined)
    expect(kv.keys()).toEqual([])
  })
})
