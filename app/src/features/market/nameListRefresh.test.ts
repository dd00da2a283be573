/*
 * Runs the name list refresh against stored state, and the loader beneath it against raw
 * responses. The first group mocks the market api and watches which version is asked for and what
 * ends up stored. It expects getRecordNameList to be called, which fetchNameList does only where
 * Worker is not a function. The second group calls loadNameList directly with a stubbed global
 * fetch, so request building and answer reading run unmocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getRecordNameList, getRecordNameVersion } from '../../api/market'
import type { Envelope } from '../../api/types'
import { getItem, setItem } from '../../core/store'
import { storedNameList } from './nameList'
import { loadNameList } from './nameListLoad'
import { refreshNameList } from './nameListRefresh'

// The version mock has no default answer, so each refresh test sets its own.
vi.mock('../../api/market', () => ({ getRecordNameList: vi.fn(), getRecordNameVersion: vi.fn() }))

const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })

// A version or list left from an earlier test would change the branch refreshNameList takes. The
// empty default list serves the tests that look only at the call.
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
    // The list was stored as JSON text, so this reads it back through the parse; `extra` is gone.
    expect(storedNameList()).toEqual([{ abbreviations: 'ql', name: '青龙', id: 1, selectcount: 9 }])
  })

  it('the same version, a number against its stored text, with a stored list fetches nothing', async () => {
    // Text '3' must match the number 3, or each refresh would fetch again.
    setItem('recordVersion', '3')
    setItem('recordNameList', [{ name: 'x', id: 1, selectcount: 0 }])
    vi.mocked(getRecordNameVersion).mockResolvedValueOnce(ok(3 as unknown as string))
    await expect(refreshNameList()).resolves.toBe(true)
    expect(getRecordNameList).not.toHaveBeenCalled()
  })

  it('the same version without a stored list fetches the stored version', async () => {
    // Only the version is set, so hasItem finds no list and the stored version is asked for.
    setItem('recordVersion', '3')
    vi.mocked(getRecordNameVersion).mockResolvedValueOnce(ok('3'))
    await refreshNameList()
    expect(getRecordNameList).toHaveBeenCalledWith('3')
  })

  it('a failed version call changes nothing and says so', async () => {
    // The rejection is caught as undefined, which fails the code check before anything is stored.
    vi.mocked(getRecordNameVersion).mockRejectedValueOnce(new Error('down'))
    await expect(refreshNameList()).resolves.toBe(false)
    expect(getRecordNameList).not.toHaveBeenCalled()
  })
})

describe('loading the list off the page', () => {
  const answering = (response: () => Promise<Response>) => vi.stubGlobal('fetch', vi.fn(response))

  it('sends the token and gives the reduced list as text', async () => {
    // The entry has no abbreviations; JSON.stringify drops the undefined member, so the expected
    // text has three keys.
    answering(() => Promise.resolve(new Response(JSON.stringify(ok([{ name: '青龙', id: 1, selectcount: 2, extra: 'x' }])))))
    await expect(loadNameList('7', 'tok')).resolves.toEqual({ names: '[{"name":"青龙","id":1,"selectcount":2}]' })
    const [url, init] = vi.mocked(fetch).mock.calls[0]
    expect(String(url)).toMatch(/getRecordNameList\.js\?version=7$/)
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer tok')
  })

  // The cases leave loadNameList at different checks: code 1 under status 200, a status outside
  // 200 to 299, and a `failed` result without a status.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"code":1,"msg":"no"}')), { status: 200, answer: { code: 1, msg: 'no' } }],
    ['an error status', () => Promise.resolve(new Response('{"msg":"gone"}', { status: 500 })), { status: 500, answer: { msg: 'gone' } }],
    ['no network', () => Promise.reject(new TypeError('offline')), { failed: '网络连接失败，请检查网络' }],
  ])('%s comes back as the answer, for the page to report', async (_name, response, sent) => {
    answering(response)
    await expect(loadNameList('7', 'tok')).resolves.toEqual({ sent })
  })
})
