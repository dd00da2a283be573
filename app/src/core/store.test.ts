import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storageVersion } from '../api/app'
import type { Envelope, StorageVersion } from '../api/types'
import { platform } from './platform'
import {
  checkStorageVersion,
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

vi.mock('../api/app', () => ({ storageVersion: vi.fn() }))

const answer = (data: StorageVersion | undefined): Envelope<StorageVersion> => ({ code: 0, msg: '', data })
const WHITELIST = [
  'token', 'passWord', 'userName', 'userData', 'rememberU', 'token_exp_time', 'recordNameList',
  'selectServiceList', 'historyItems', 'qqGroup', 'openid', 'sessionKey', 'recordVersion', 'recordNamelist',
]

beforeEach(() => {
  localStorage.clear()
  vi.mocked(storageVersion).mockReset()
  vi.restoreAllMocks()
})

describe('reading the store', () => {
  it('a missing key reads as the empty text', () => {
    expect(getItem('token')).toBe('')
    expect(hasItem('token')).toBe(false)
  })

  it.each([
    ['', false],
    ['x', true],
    [[], false],
    [[[]], true],
    [0, false],
    [1, true],
    [false, false],
    [true, true],
    [{}, true],
    [null, false],
    [undefined, false],
  ])('%j is present: %s', (value, present) => expect(isPresent(value)).toBe(present))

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
    const remove = platform.kv.remove.bind(platform.kv)
    vi.spyOn(platform.kv, 'remove').mockImplementation((key) => {
      if (key === 'a') throw new Error('locked')
      remove(key)
    })
    expect(() => clearCache()).not.toThrow()
    expect(platform.kv.keys()).toEqual(['a'])
  })
})

describe('storage-version check', () => {
  function fillStore() {
    setItem('token', 't')
    setItem('historyItems', '龙骨|赤兔')
    setItem('recordNameList', [{ name: '龙骨', id: 1, selectcount: 3 }])
    setItem('serviceId', '5')
    setItem('serviceName', '五区')
    setItem('muneList', [{ title: '灵魄', items: [] }])
    setItem(tableKey<number[]>('lingpojingyanList'), [1, 2])
  }

  it('the first foreground stores the version and clears nothing', async () => {
    fillStore()
    vi.mocked(storageVersion).mockResolvedValue(answer('7'))
    await checkStorageVersion()
    expect(getItem('storageVersion')).toBe('7')
    expect(hasItem(tableKey('lingpojingyanList'))).toBe(true)
    expect(getItem('serviceId')).toBe('5')
  })

  it('an unchanged version keeps every cached table', async () => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockResolvedValue(answer('7'))
    await checkStorageVersion()
    expect(getItem(tableKey('lingpojingyanList'))).toEqual([1, 2])
    expect(getItem('muneList')).toHaveLength(1)
  })

  it('a new version clears the cache now and is stored on the next foreground', async () => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockResolvedValue(answer('8'))
    await checkStorageVersion()
    for (const key of ['serviceId', 'serviceName', 'muneList', 'storageVersion', 'lingpojingyanList'])
      expect(platform.kv.get(key)).toBeUndefined()
    expect(getItem('token')).toBe('t')
    expect(getItem('historyItems')).toBe('龙骨|赤兔')
    expect(getItem('recordNameList')).toHaveLength(1)

    await checkStorageVersion()
    expect(getItem('storageVersion')).toBe('8')
  })

  it('compares strictly: the number 7 is a change from the text "7"', async () => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockResolvedValue(answer(7))
    await checkStorageVersion()
    expect(platform.kv.get('muneList')).toBeUndefined()
  })

  it.each([
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a call completed without answer', () => Promise.resolve(undefined)],
  ])('%s neither clears nor stores', async (_case, outcome) => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockImplementation(outcome)
    await checkStorageVersion()
    expect(getItem('storageVersion')).toBe('7')
    expect(getItem('muneList')).toHaveLength(1)
  })

  it('an empty version is not stored', async () => {
    vi.mocked(storageVersion).mockResolvedValue(answer(''))
    await checkStorageVersion()
    expect(platform.kv.keys()).toEqual([])
  })
})

describe('remembered password', () => {
  it('lives in the credential store, never in the local store', async () => {
    await setRememberedPassword('s3cret-pw')
    expect(await getRememberedPassword()).toBe('s3cret-pw')
    expect(platform.kv.keys()).toEqual([])
    const raw = Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!))
    expect(raw.join('')).not.toContain('s3cret-pw')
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
