/*
 * Checks what the user sees when a service call fails, both by calling the handler directly and by
 * sending real requests through a stubbed fetch. The toast and the navigation are mocked; the
 * store is real, so the token's removal can be read back.
 */
import { showToast } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onServiceFailure, request } from '../core/request'
import { getItem, setItem } from '../core/store'
import { currentPage, navigateTo } from './navigation'
import { showServiceFailure } from './serviceFailures'

vi.mock('vant', () => ({ showToast: vi.fn() }))

let page = 'pages/index/index'
// page changes inside navigateTo itself, so a second refusal already finds the login screen on
// top.
vi.mock('./navigation', () => ({
  currentPage: vi.fn(() => page),
  // like the app's navigation, the pushed screen counts as on top at once
  navigateTo: vi.fn((url: string) => (page = url.slice(1).split('?')[0])),
}))

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  localStorage.clear()
  page = 'pages/index/index'
  vi.clearAllMocks()
  vi.stubGlobal('fetch', fetchMock)
  // Connects the handler to request(), so a 401 from the stubbed fetch reaches it.
  onServiceFailure(showServiceFailure)
})

describe('a failed call as the user sees it', () => {
  it('a message becomes a two-second text toast and the token stays', () => {
    setItem('token', 'keep')
    showServiceFailure({ kind: 'message', message: '服务繁忙' })
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ message: '服务繁忙', type: 'text', duration: 2000 })
    expect(getItem('token')).toBe('keep')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refused token: re-login toast, token removed, login opened', async () => {
    setItem('token', 'old')
    fetchMock.mockResolvedValue(new Response('{"code":1,"msg":"error"}', { status: 401 }))
    // A refused call resolves to undefined instead of rejecting; the failure is reported through
    // the handler alone.
    await expect(request({ method: 'GET', url: 'x' })).resolves.toBeUndefined()
    expect(showToast).toHaveBeenCalledExactlyOnceWith('用户名或密码错误！')
    expect(getItem('token')).toBe('')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/me/login/login')
  })

  it('a refusal on the login screen itself opens no second login screen', () => {
    page = 'pages/me/login/login'
    showServiceFailure({ kind: 'relogin' })
    expect(showToast).toHaveBeenCalledWith('用户名或密码错误！')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('several refusals at once open one login screen', async () => {
    // A Response body can be read only once, so each of the three calls gets its own.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{"msg":"error"}', { status: 401 })))
    await Promise.all([1, 2, 3].map(() => request({ method: 'GET', url: 'x' })))
    // Each refusal shows its toast, but only the first finds another screen on top and navigates.
    expect(showToast).toHaveBeenCalledTimes(3)
    expect(navigateTo).toHaveBeenCalledOnce()
    expect(currentPage()).toBe('pages/me/login/login')
  })
})
