/*
 * Exercises the local store and the remembered password through the real platform module, faking a
 * single removal failure. The fake-indexeddb import installs an in-memory IndexedDB as a side
 * effect, so it stands first, before the platform import is evaluated. Entries are often written
 * straight through platform.kv, which takes key names the typed setItem would refuse, and the
 * store's functions are then judged by what is left.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from './platform'
import {
  clearAll,
  clearCache,
  forgetRememberedPassword,
  getItem,
  getRememberedPassword,
  hasItem,
  isPresent,
  setItem,
  setRememberedPassword,
  tableKey,
} from './store'

/**
 * Written out by hand instead of importing CACHE_WHITELIST, so a change to the store's list fails
 * here until it is repeated.
 */
const WHITELIST = [
  'token', 'passWord', 'userName', 'userData', 'rememberU', 'token_exp_time', 'recordNameList',
  'selectServiceList', 'historyItems', 'qqGroup', 'openid', 'sessionKey', 'recordVersion', 'recordNamelist',
]

beforeEach(() => {
  localStorage.clear()
  // Puts back the real platform.kv.remove after the test that makes it throw.
  vi.restoreAllMocks()
})

describe('reading the store', () => {
  it('a missing key reads as the empty text', () => {
    expect(getItem('token')).toBe('')
    expect(hasItem('token')).toBe(false)
  })

  // Texts and lists are judged by length alone: [[]] has length 1 and is present. The rest goes
  // through Boolean, so {} is present and 0 is not.
  it.each([
    ['an empty text is absent', '', false],
    ['any text is present', 'x', true],
    ['an empty list is absent', [], false],
    ['a list holding an empty list is present', [[]], true],
    ['the number 0 is absent', 0, false],
    ['another number is present', 1, true],
    ['false is absent', false, false],
    ['true is present', true, true],
    ['an empty object is present', {}, true],
    ['null is absent', null, false],
    ['a missing value is absent', undefined, false],
  ])('%s (%j)', (_why, value, present) => expect(isPresent(value)).toBe(present))

  it('a cached table stored as an empty list is absent', () => {
    const key = tableKey<{ grade: number }[]>('lingpojingyanList')
    setItem(key, [])
    expect(hasItem(key)).toBe(false)
    setItem(key, [{ grade: 1 }])
    expect(getItem(key)).toEqual([{ grade: 1 }])
  })
})

describe('clearCache', () => {
  it('keeps exactly the fourteen whitelisted keys', () => {
    for (const key of WHITELIST) platform.kv.set(key, 'kept')
    for (const key of ['serviceId', 'serviceName', 'muneList', 'storageVersion', 'lingpojingyanList', 'setShow'])
      platform.kv.set(key, 'dropped')
    clearCache()
    expect(platform.kv.keys().sort()).toEqual([...WHITELIST].sort())
  })

  it('"recordNamelist" survives but is not "recordNameList"', () => {
    platform.kv.set('recordNamelist', ['lower'])
    clearCache()
    expect(platform.kv.get('recordNamelist')).toEqual(['lower'])
    expect(getItem('recordNameList')).toBe('')
  })

  it('goes on past a key that cannot be removed', () => {
    for (const key of ['a', 'b', 'c']) platform.kv.set(key, 1)
    // Bound before the spy takes its place; calling platform.kv.remove inside the mock would call
    // the mock again without end.
    const remove = platform.kv.remove.bind(platform.kv)
    vi.spyOn(platform.kv, 'remove').mockImplementation((key) => {
      if (key === 'a') throw new Error('locked')
      remove(key)
    })
    expect(() => clearCache()).not.toThrow()
    expect(platform.kv.keys()).toEqual(['a'])
  })
})

describe('remembered password', () => {
  it('lives in the credential store, never in the local store', async () => {
    await setRememberedPassword('s3cret-pw')
    expect(await getRememberedPassword()).toBe('s3cret-pw')
    expect(platform.kv.keys()).toEqual([])
    // Reads localStorage directly, so a password written there without going through platform.kv
    // would show up too.
    const raw = Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!))
    expect(raw.join('')).not.toContain('s3cret-pw')
    // beforeEach does not touch the credential store, so the test removes its own password.
    await forgetRememberedPassword()
    expect(await getRememberedPassword()).toBeUndefined()
  })

  it('account cancellation empties the whole store, whitelist and password included', async () => {
    for (const key of WHITELIST) platform.kv.set(key, 'kept')
    setItem('serviceId', '5')
    await setRememberedPassword('pw')
    await clearAll()
    expect(platform.kv.keys()).toEqual([])
    expect(await getRememberedPassword()).toBeUndefined()
  })
})
