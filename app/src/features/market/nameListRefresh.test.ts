import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getRecordNameList, getRecordNameVersion } from '../../api/market'
import type { Envelope } from '../../api/types'
import { getItem, setItem } from '../../core/store'
import { refreshNameList } from './nameListRefresh'

vi.mock('../../api/market', () => ({ getRecordNameList: vi.fn(), getRecordNameVersion: vi.fn() }))

const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(getRecordNameList).mockResolvedValue(ok([]))
})

describe('the item name list', () => {
  it('a new version is stored and its list fetched, reduced to the four fields', async () => {
    vi.mocked(getRecordNameVersion).mockResolvedValueOnce(ok(3 as unknown as string))
    vi.mocked(getRecordNameList).mockResolvedValueOnce(ok([{ abbreviations: 'ql', name: '青龙', id: 1, selectcount: 9, extra: 1 } as never]))
    await expect(refreshNameList()).resolves.toBe(true)
    expect(getRecordNameList).toHaveBeenCalledWith(3)
    expect(getItem('recordVersion')).toBe(3)
    expect(getItem('recordNameList')).toEqual([{ abbreviations: 'ql', name: '青龙', id: 1, selectcount: 9 }])
  })

  it('the same version, a number against its stored text, with a stored list fetches nothing', async () => {
    setItem('recordVersion', '3')
    setItem('recordNameList', [{ name: 'x', id: 1, selectcount: 0 }])
    vi.mocked(getRecordNameVersion).mockResolvedValueOnce(ok(3 as unknown as string))
    await expect(refreshNameList()).resolves.toBe(true)
    expect(getRecordNameList).not.toHaveBeenCalled()
  })

  it('the same version without a stored list fetches the stored version', async () => {
    setItem('recordVersion', '3')
    vi.mocked(getRecordNameVersion).mockResolvedValueOnce(ok('3'))
    await refreshNameList()
    expect(getRecordNameList).toHaveBeenCalledWith('3')
  })

  it('a failed version call changes nothing and says so', async () => {
    vi.mocked(getRecordNameVersion).mockRejectedValueOnce(new Error('down'))
    await expect(refreshNameList()).resolves.toBe(false)
    expect(getRecordNameList).not.toHaveBeenCalled()
  })
})
