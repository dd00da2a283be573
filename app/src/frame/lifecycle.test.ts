/*
 * Runs the launch, foreground and background handlers against mocked service calls and the real
 * store, then reads the store back to see what each left there. Before each test the store is
 * emptied and the three service mocks get working answers again, so a test overrides just the
 * answer it is about. In the storage-version tests the order counts: the cache and the stored
 * version are filled in first, because onForeground compares the service's answer with what it
 * finds there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getQqGroup, storageVersion } from '../api/app'
import { selectServiceList } from '../api/market'
import type { Envelope } from '../api/types'
import { platform } from '../core/platform'
import { onBackground, onForeground, onLaunch } from './lifecycle'
import { getItem, hasItem, setItem, tableKey } from '../core/store'

vi.mock('../api/app', () => ({ getQqGroup: vi.fn(), storageVersion: vi.fn() }))
vi.mock('../api/market', () => ({ selectServiceList: vi.fn() }))

/**
 * The handlers take code 0 as success; with another code, or with no answer, they store nothing.
 */
const ok = <T>(data: T): Envelope<T> => ({ code: 0, msg: '', data })
const servers = ok([
  { servicename: '一区', id: '1' },
  { servicename: '双线二区', id: '2' },
])

beforeEach(() => {
  localStorage.clear()
  // mockReset drops the recorded calls as well as the answer, so the default answer has to be set
  // again after it. The call counts below rely on starting from zero.
  vi.mocked(getQqGroup).mockReset().mockResolvedValue(ok('123456'))
  vi.mocked(selectServiceList).mockReset().mockResolvedValue(servers)
  vi.mocked(storageVersion).mockReset().mockResolvedValue(ok('v1'))
})

describe('launch', () => {
  it('stores the platform and the installed version', async () => {
    await onLaunch()
    expect(getItem('platform')).toBe('web')
    expect(getItem('appWgtVersion')).toBe('1.3.8')
  })

  it('a device that does not answer stores nothing', async () => {
    // The rejection is used up by one deviceInfo call. onLaunch catches it, so the await below
    // does not throw.
    vi.spyOn(platform, 'deviceInfo').mockRejectedValueOnce(new Error('no device'))
    await onLaunch()
    expect(hasItem('platform')).toBe(false)
  })
})

describe('foreground', () => {
  it('on first launch stores the group number, the server list as one column and the storage version', async () => {
    await onForeground()
    expect(getItem('qqGroup')).toBe('123456')
    // The outer array holds columns, and here there is one with both servers; servicename has
    // become label.
    expect(getItem('selectServiceList')).toEqual([[{ label: '一区', id: '1' }, { label: '双线二区', id: '2' }]])
    expect(getItem('storageVersion')).toBe('v1')
  })

  it('an empty group number is stored as "暂无数据"', async () => {
    // The placeholder fills the key, so later foregrounds do not ask again until onBackground
    // removes it.
    vi.mocked(getQqGroup).mockResolvedValue(ok(''))
    await onForeground()
    expect(getItem('qqGroup')).toBe('暂无数据')
  })

  it('asks only for what is not stored', async () => {
    setItem('qqGroup', '1')
    setItem('selectServiceList', [[{ label: '一区', id: '1' }]])
    await onForeground()
    expect(getQqGroup).not.toHaveBeenCalled()
    expect(selectServiceList).not.toHaveBeenCalled()
    // The version check has no stored-value guard, so it asks on every foreground.
    expect(storageVersion).toHaveBeenCalledOnce()
  })

  it('the requests go out together, none waiting for another', async () => {
    // These promises never settle, so onForeground never resolves here and must not be awaited. If
    // one step waited for another, the later mock would stay uncalled.
    vi.mocked(getQqGroup).mockReturnValue(new Promise(() => {}))
    vi.mocked(selectServiceList).mockReturnValue(new Promise(() => {}))
    void onForeground()
    await Promise.resolve()
    expect(getQqGroup).toHaveBeenCalledOnce()
    expect(selectServiceList).toHaveBeenCalledOnce()
    expect(storageVersion).toHaveBeenCalledOnce()
  })

  it('a failed request stores nothing and keeps the others from failing', async () => {
    vi.mocked(getQqGroup).mockRejectedValue(new Error('500'))
    vi.mocked(selectServiceList).mockResolvedValue(undefined)
    // Promise.allSettled absorbs the rejection of the group request. The undefined server answer
    // fails the code check instead, without throwing.
    await expect(onForeground()).resolves.toBeUndefined()
    expect(hasItem('qqGroup')).toBe(false)
    expect(hasItem('selectServiceList')).toBe(false)
    expect(getItem('storageVersion')).toBe('v1')
  })

  it('an empty server list is not stored, so the built-in list serves and the next foreground asks again', async () => {
    vi.mocked(selectServiceList).mockResolvedValue(ok([]))
    await onForeground()
    expect(hasItem('selectServiceList')).toBe(false)
  })
})

describe('background', () => {
  it('forgets the group number and the server list, which the next foreground fetches again', async () => {
    await onForeground()
    onBackground()
    expect(hasItem('qqGroup')).toBe(false)
    expect(hasItem('selectServiceList')).toBe(false)
    await onForeground()
    // One call from each foreground: without the removal in between, the second would find the
    // keys filled and the count would stay at 1.
    expect(getQqGroup).toHaveBeenCalledTimes(2)
    expect(selectServiceList).toHaveBeenCalledTimes(2)
  })
})

describe('storage-version check', () => {
  // Mixes keys that clearCache drops (server, menu, table) with keys that must outlive it (token,
  // search history, recorded names).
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
    // With no stored version there is nothing to compare, so '7' is stored and the filled cache
    // stays.
    vi.mocked(storageVersion).mockResolvedValue(ok('7'))
    await onForeground()
    expect(getItem('storageVersion')).toBe('7')
    expect(hasItem(tableKey('lingpojingyanList'))).toBe(true)
    expect(getItem('serviceId')).toBe('5')
  })

  it('an unchanged version keeps every cached table', async () => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockResolvedValue(ok('7'))
    await onForeground()
    expect(getItem(tableKey('lingpojingyanList'))).toEqual([1, 2])
    expect(getItem('muneList')).toHaveLength(1)
  })

  it('a new version clears the cache now and is stored on the next foreground', async () => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockResolvedValue(ok('8'))
    await onForeground()
    // Read from the raw key-value layer, because getItem can answer a removed key with a default,
    // as it gives '' for a removed token.
    for (const key of ['serviceId', 'serviceName', 'muneList', 'storageVersion', 'lingpojingyanList'])
      expect(platform.kv.get(key)).toBeUndefined()
    expect(getItem('token')).toBe('t')
    expect(getItem('historyItems')).toBe('龙骨|赤兔')
    expect(getItem('recordNameList')).toHaveLength(1)

    // The first foreground removed the stored '7' along with the cache, so this one finds no
    // version and takes the branch that stores '8'.
    await onForeground()
    expect(getItem('storageVersion')).toBe('8')
  })

  it('compares strictly: the number 7 is a change from the text "7"', async () => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockResolvedValue(ok(7))
    await onForeground()
    expect(platform.kv.get('muneList')).toBeUndefined()
  })

  // The rejection ends in the catch of the version check, the undefined answer in its code check;
  // both return before the store is touched.
  it.each([
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a call completed without answer', () => Promise.resolve(undefined)],
  ])('%s neither clears nor stores', async (_case, outcome) => {
    fillStore()
    setItem('storageVersion', '7')
    vi.mocked(storageVersion).mockImplementation(outcome)
    await onForeground()
    expect(getItem('storageVersion')).toBe('7')
    expect(getItem('muneList')).toHaveLength(1)
  })

  it('an empty version is not stored', async () => {
    // Nothing is stored beforehand and '' does not count as present, so neither the clearing nor
    // the storing branch runs.
    vi.mocked(storageVersion).mockResolvedValue(ok(''))
    await onForeground()
    expect(platform.kv.get('storageVersion')).toBeUndefined()
  })
})
