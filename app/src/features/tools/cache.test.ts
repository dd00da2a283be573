/*
 * Checks when a stored table is served, when it is fetched again and what a fetch leaves in
 * storage. Each test seeds the store or leaves it empty, passes its own fetch function, and
 * compares the returned value with the stored one. Call counts show whether a second visit was
 * answered from storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../api/types'
import { cacheOrFetch } from './cache'
import { getItem, hasItem, setItem, tableKey } from '../../core/store'

vi.mock('../../api/app', () => ({ storageVersion: vi.fn() }))

type Row = { grade: number; experience: number | string }
const KEY = 'lingpojingyanList'
/**
 * `cacheOrFetch` takes the bare `KEY` and derives this storage key itself, so seeding and reading
 * back must go through the derived one.
 */
const key = tableKey<Row[]>(KEY)
const ok = <T>(data: T | undefined): Envelope<T> => ({ code: 0, msg: '', data })

beforeEach(() => localStorage.clear())

describe('cache-or-fetch', () => {
  it('serves a present stored table without a request', async () => {
    setItem(key, [{ grade: 1, experience: 10 }])
    const fetch = vi.fn(() => Promise.resolve(ok<Row[]>([])))
    expect(await cacheOrFetch(KEY, fetch)).toEqual([{ grade: 1, experience: 10 }])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fetches, stores and returns the data when nothing is stored', async () => {
    const rows = [{ grade: 1, experience: 10 }]
    const fetch = vi.fn(() => Promise.resolve(ok(rows)))
    expect(await cacheOrFetch(KEY, fetch)).toEqual(rows)
    expect(getItem(key)).toEqual(rows)
    // The second visit finds the stored rows, so the count stays at one.
    await cacheOrFetch(KEY, fetch)
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('a stored empty list is fetched again', async () => {
    // An empty list does not count as present, which is what makes a table without rows recover on
    // a later visit.
    setItem(key, [])
    const fetch = vi.fn(() => Promise.resolve(ok([{ grade: 2, experience: 5 }])))
    expect(await cacheOrFetch(KEY, fetch)).toHaveLength(1)
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('an answer without data stores an empty list, so the next visit asks again', async () => {
    const fetch = vi.fn(() => Promise.resolve(ok<Row[]>(undefined)))
    expect(await cacheOrFetch(KEY, fetch)).toEqual([])
    expect(getItem(key)).toEqual([])
    await cacheOrFetch(KEY, fetch)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('the step after fetching runs before the table is stored', async () => {
    const toNumbers = (rows: Row[]) => rows.map((r) => ({ ...r, experience: Number(r.experience) }))
    // The text '12' must already be the number 12 in storage, because later visits return the
    // stored rows without running this step.
    await cacheOrFetch(KEY, () => Promise.resolve(ok([{ grade: 1, experience: '12' }])), toNumbers)
    expect(getItem(key)).toEqual([{ grade: 1, experience: 12 }])
  })

  it('a caller can say which stored values count as present', async () => {
    // A non-empty text would pass the default presence test and be returned as the table. With
    // `isList` it is fetched over, and the list stored in its place satisfies the second call.
    setItem(tableKey<string>(KEY), '<p>x</p>')
    const fetch = vi.fn(() => Promise.resolve(ok([{ grade: 3, experience: 1 }])))
    const isList = (stored: unknown) => Array.isArray(stored)
    expect(await cacheOrFetch(KEY, fetch, undefined, isList)).toEqual([{ grade: 3, experience: 1 }])
    expect(await cacheOrFetch(KEY, fetch, undefined, isList)).toEqual([{ grade: 3, experience: 1 }])
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('a rich text is cached under its page key like a table', async () => {
    expect(await cacheOrFetch('yonghuxieyi', () => Promise.resolve(ok('<p>协议</p>')))).toBe('<p>协议</p>')
    expect(getItem(tableKey<string>('yonghuxieyi'))).toBe('<p>协议</p>')
  })

  it('a failed call stores nothing and fails', async () => {
    // The rejection leaves `cacheOrFetch` at the awaited fetch, before anything is written.
    await expect(cacheOrFetch(KEY, () => Promise.reject(new Error('500')))).rejects.toThrow('500')
    expect(hasItem(key)).toBe(false)
    expect(localStorage.length).toBe(0)
  })

  it('a call completed without answer stores nothing', async () => {
    // No answer at all returns an empty list without storing it, whereas an answer with code 0 and
    // no data does store one.
    expect(await cacheOrFetch(KEY, () => Promise.resolve(undefined))).toEqual([])
    expect(localStorage.length).toBe(0)
  })
})
