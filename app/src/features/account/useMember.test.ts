/*
 * Runs `useMember` on the real store with the account calls mocked, checking what the screen holds
 * before and after the service answers. `refresh` starts the fetch without returning its promise,
 * so tests that need the answer wait with `vi.waitFor` or settle it themselves. The stored token
 * links the two halves: `logout` removes it, and a fetch drops its answer when the token is no
 * longer the one it started with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getMemberInfo, logout } from '../../api/account'
import type { Envelope, MemberInfo } from '../../api/types'
import { getItem, hasItem, setItem } from '../../core/store'
import { useMember } from './useMember'

vi.mock('../../api/account', () => ({ getMemberInfo: vi.fn(), logout: vi.fn() }))

const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })
const stored: MemberInfo = { username: 'demo2026', phone: '' }
/**
 * Only the phone differs from `stored`, which is how the tests tell which of the two members is
 * shown.
 */
const fetched: MemberInfo = { username: 'demo2026', phone: '13800000000' }

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
})

function loggedInWith(member: MemberInfo) {
  setItem('token', 't1')
  setItem('userData', member)
}

describe('refresh', () => {
  it('without a token shows the logged-out screen and asks the service nothing', () => {
    const account = useMember()
    account.refresh()
    expect(account.loggedIn.value).toBe(false)
    expect(account.member.value).toBeNull()
    expect(getMemberInfo).not.toHaveBeenCalled()
  })

  it('shows the stored member at once, then the fetched one, which is stored', async () => {
    loggedInWith(stored)
    vi.mocked(getMemberInfo).mockResolvedValue(ok(fetched))
    const account = useMember()
    account.refresh()
    expect(account.loggedIn.value).toBe(true)
    // Nothing has been awaited since `refresh`, so the fetched member cannot have arrived yet.
    expect(account.member.value).toEqual(stored)
    await vi.waitFor(() => expect(account.member.value).toEqual(fetched))
    expect(getItem('userData')).toEqual(fetched)
    // The installed version is sent as `v` too; `toMatchObject` leaves it out of the comparison.
    expect(vi.mocked(getMemberInfo).mock.calls[0][0]).toMatchObject({ type: 'android' })
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 1, msg: '失败', data: null })],
    ['an answer without data', () => Promise.resolve(ok(null))],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the stored member', async (_why, answer) => {
    loggedInWith(stored)
    vi.mocked(getMemberInfo).mockImplementation(answer as never)
    const account = useMember()
    account.refresh()
    await vi.waitFor(() => expect(getMemberInfo).toHaveBeenCalled())
    await Promise.resolve()
    expect(account.member.value).toEqual(stored)
    expect(getItem('userData')).toEqual(stored)
  })

  it('a member answer that arrives after a logout leaves the screen logged out', async () => {
    loggedInWith(stored)
    let answer!: (a: Envelope<MemberInfo>) => void
    vi.mocked(getMemberInfo).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    vi.mocked(logout).mockResolvedValue(ok(null))
    const account = useMember()
    account.refresh()
    // The request goes out only after the version lookup, so this wait makes sure the answer is
    // truly pending when the logout happens.
    await vi.waitFor(() => expect(getMemberInfo).toHaveBeenCalled())
    await account.logout()
    answer(ok(fetched))
    // A timer callback runs after the pending promise steps, so `fetchMember` has handled the late
    // answer before the checks below.
    await new Promise((resolve) => setTimeout(resolve))
    expect(account.member.value).toBeNull()
    expect(hasItem('userData')).toBe(false)
  })
})

describe('logout', () => {
  it('forgets the token, its expiry and the member once the service ended the session', async () => {
    loggedInWith(stored)
    setItem('token_exp_time', 1)
    vi.mocked(logout).mockResolvedValue(ok(null))
    vi.mocked(getMemberInfo).mockResolvedValue(ok(fetched))
    const account = useMember()
    account.refresh()
    await account.logout()
    expect(account.loggedIn.value).toBe(false)
    // Filtering leaves the keys still stored, so a failure names the item that was not removed.
    expect(['token', 'token_exp_time', 'userData'].filter((key) => hasItem(key as 'token'))).toEqual([])
  })

  it('a failed logout call keeps the session and the screen as they are', async () => {
    loggedInWith(stored)
    // The rejection makes `logout` return before its first `removeItem`, so the token survives.
    vi.mocked(logout).mockRejectedValue(new Error('offline'))
    vi.mocked(getMemberInfo).mockResolvedValue(ok(stored))
    const account = useMember()
    account.refresh()
    await account.logout()
    expect(account.loggedIn.value).toBe(true)
    expect(getItem('token')).toBe('t1')
  })
})
