/*
 * Drives `useAccountDialog` without rendering a form: the tests write into the dialog's data refs
 * as the forms would, and hand `act` a stub for the field check. Account calls, toast and
 * navigation are mocked, while the store and `dialogFor` are the real ones. After `act` or
 * `cancelAccount` has been awaited, the tests compare the requests sent, the items left in the
 * store, the dialog's visibility and the `loggedOut` and `bound` callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { logoff, register, updatePassword, userBinding } from '../../api/account'
import type { Envelope, MemberInfo } from '../../api/types'
import { getItem, hasItem, setItem } from '../../core/store'
import { navigateTo } from '../../frame/navigation'
import { toast } from '../../ui/toast'
import { dialogFor } from './accountMenu'
import { PASSWORD_MISMATCH } from './rules'
import { useAccountDialog } from './useAccountDialog'

vi.mock('../../api/account', () => ({ logoff: vi.fn(), register: vi.fn(), updatePassword: vi.fn(), userBinding: vi.fn() }))
vi.mock('../../ui/toast', () => ({ toast: vi.fn() }))
vi.mock('../../frame/navigation', () => ({ navigateTo: vi.fn() }))

const ok: Envelope<unknown> = { code: 0, msg: 'ok', data: null }
/**
 * A refusal is a resolved envelope with a code other than 0, not a rejected promise, so it tests
 * the `code` check rather than the `catch`.
 */
const refused: Envelope<unknown> = { code: 1, msg: '验证码错误', data: null }
const passes = () => Promise.resolve()
/**
 * `valid` turns this rejection into `false`, so `act` itself still resolves and can be awaited
 * without a try.
 */
const fails = () => Promise.reject(new Error('a field is wrong'))

beforeEach(() => {
  localStorage.clear()
  // This forgets recorded calls but keeps answers set with `mockResolvedValue`, so a test that
  // depends on an answer sets its own.
  vi.clearAllMocks()
})

/**
 * Opens the dialog a menu entry leads to for this member. The default applies only when the
 * argument is left out; an explicit `null` stays `null` and stands for nobody logged in.
 */
function opened(entry: string, member: MemberInfo | null = { username: 'demo2026' }) {
  const loggedOut = vi.fn()
  const bound = vi.fn()
  const dialog = useAccountDialog({ member: shallowRef(member), loggedOut, bound })
  dialog.open(dialogFor(entry, member)!)
  return { dialog, loggedOut, bound }
}

describe('opening and closing', () => {
  it('each opening makes a new form; closing discards what was typed', () => {
    const { dialog } = opened('zhuce')
    // `open` raises the key and `close` leaves it alone: it is 1 here and 2 after the second
    // opening, and that change is what makes a new form.
    const first = dialog.key.value
    dialog.registerData.value = { username: 'abc', password: 'a1', repassword: 'a1', inviteCode: '' }
    dialog.cancelPassword.value = 'secret'
    dialog.close()
    expect([dialog.show.value, dialog.registerData.value, dialog.cancelPassword.value]).toEqual([false, null, ''])
    dialog.open(dialogFor('changePassword', null)!)
    expect(dialog.key.value).toBe(first + 1)
  })

  it('the end of the closing animation clears the content, unless the dialog opened again meanwhile', () => {
    const { dialog } = opened('zhuce')
    dialog.close()
    // Reopening before `closed` runs imitates a click during the closing animation. `show` is true
    // again by then, so `closed` must leave the new content; without that check the reopened
    // dialog would go blank.
    dialog.open(dialogFor('changePassword', null)!)
    dialog.closed()
    expect(dialog.setup.value?.content).toBe('changePassword')
    dialog.close()
    dialog.closed()
    expect(dialog.setup.value).toBeNull()
  })
})

describe('registration', () => {
  const data = { username: 'newuser1', password: 'abc123', repassword: 'abc123', inviteCode: '7' }

  it('different passwords are toasted before the fields are checked, and nothing is sent', async () => {
    const { dialog } = opened('zhuce')
    dialog.registerData.value = { ...data, repassword: 'abc124' }
    // The stub would pass, so only the password comparison, which comes first, can stop the
    // submission.
    const validate = vi.fn(passes)
    await dialog.act(validate)
    expect(toast).toHaveBeenCalledExactlyOnceWith(PASSWORD_MISMATCH)
    expect(validate).not.toHaveBeenCalled()
    expect(register).not.toHaveBeenCalled()
  })

  it('a wrong field sends nothing and keeps the dialog', async () => {
    const { dialog } = opened('zhuce')
    dialog.registerData.value = data
    // The two passwords are equal here, so the submission gets past the comparison and stops at
    // the field check.
    await dialog.act(fails)
    expect(register).not.toHaveBeenCalled()
    expect(dialog.show.value).toBe(true)
  })

  it('sends the form with the stored openid, toasts "注册成功" and closes; it does not log in', async () => {
    // The openid is read from the store at submission; when no string is stored there, an empty
    // one is sent instead.
    setItem('openid', 'wx-1')
    vi.mocked(register).mockResolvedValue(ok)
    const { dialog, loggedOut } = opened('zhuce', null)
    dialog.registerData.value = data
    await dialog.act(passes)
    expect(register).toHaveBeenCalledExactlyOnceWith({ ...data, openid: 'wx-1' })
    expect(toast).toHaveBeenCalledExactlyOnceWith('注册成功')
    expect(dialog.show.value).toBe(false)
    expect(loggedOut).not.toHaveBeenCalled()
  })

  it('a refused registration keeps the dialog open with what was typed', async () => {
    vi.mocked(register).mockResolvedValue(refused)
    const { dialog } = opened('zhuce', null)
    dialog.registerData.value = data
    await dialog.act(passes)
    // `close` would have set `registerData` to null, so finding the typed data again shows that it
    // did not run.
    expect([dialog.show.value, dialog.registerData.value]).toEqual([true, data])
  })
})

describe('password change', () => {
  it('sends the old and the new password, then logs out here', async () => {
    setItem('token', 't1')
    setItem('userData', { username: 'demo2026' })
    vi.mocked(updatePassword).mockResolvedValue(ok)
    const { dialog, loggedOut } = opened('changePassword')
    dialog.passwordData.value = { oldPassword: 'old1', password: 'new123', repassword: 'new123' }
    await dialog.act(passes)
    // In the request `password` carries the old password and `newpassword1` the new one; swapping
    // them would still compile, since both are strings. The repeated password is not sent.
    expect(updatePassword).toHaveBeenCalledExactlyOnceWith({ password: 'old1', newpassword1: 'new123' })
    expect(toast).toHaveBeenCalledExactlyOnceWith('修改密码成功')
    expect([hasItem('token'), hasItem('userData'), dialog.show.value]).toEqual([false, false, false])
    expect(loggedOut).toHaveBeenCalledOnce()
  })

  it('a refused change keeps the session', async () => {
    setItem('token', 't1')
    vi.mocked(updatePassword).mockResolvedValue(refused)
    const { dialog, loggedOut } = opened('changePassword')
    dialog.passwordData.value = { oldPassword: 'bad', password: 'new123', repassword: 'new123' }
    await dialog.act(passes)
    // The token is removed only after an answer with code 0, so a refusal returns before the
    // session is touched.
    expect(getItem('token')).toBe('t1')
    expect(loggedOut).not.toHaveBeenCalled()
  })
})

describe('phone binding', () => {
  it('without a number toasts "输入的手机号无效" and sends nothing', async () => {
    const { dialog } = opened('bangdingtel')
    // The data object exists but its phone is empty, and this is caught before the field check is
    // asked.
    dialog.bindingData.value = { phone: '', code: '' }
    await dialog.act(passes)
    expect(toast).toHaveBeenCalledExactlyOnceWith('输入的手机号无效')
    expect(userBinding).not.toHaveBeenCalled()
  })

  it('binds the number, closes and has the member fetched again', async () => {
    vi.mocked(userBinding).mockResolvedValue(ok)
    const { dialog, bound } = opened('bangdingtel')
    dialog.bindingData.value = { phone: '13800000000', code: '123456' }
    await dialog.act(passes)
    expect(userBinding).toHaveBeenCalledExactlyOnceWith({ phone: '13800000000', code: '123456' })
    expect(dialog.show.value).toBe(false)
    // The composable does not change the member itself; it only calls `bound` and leaves the
    // fetching to its owner.
    expect(bound).toHaveBeenCalledOnce()
  })

  it('a member with a number gets "知道了", which only closes', async () => {
    // The stored phone makes `dialogFor` choose the content `bound`, for which `act` closes
    // without running the field check.
    const { dialog } = opened('bangdingtel', { username: 'demo2026', phone: '13800000000' })
    expect(dialog.setup.value?.content).toBe('bound')
    await dialog.act(passes)
    expect(dialog.show.value).toBe(false)
    expect(userBinding).not.toHaveBeenCalled()
  })
})

describe('cancelling the account', () => {
  it('a wrong password keeps the dialog and clears nothing', async () => {
    setItem('token', 't1')
    vi.mocked(logoff).mockResolvedValue({ code: 1, msg: '密码错误', data: null })
    const { dialog, loggedOut } = opened('logouted')
    dialog.cancelPassword.value = 'wrong'
    await dialog.cancelAccount()
    // The username comes from the member, not from typed input; the password is the dialog's only
    // contribution. This action has its own method and does not pass through `act`.
    expect(logoff).toHaveBeenCalledExactlyOnceWith({ username: 'demo2026', password: 'wrong' })
    expect([dialog.show.value, getItem('token')]).toEqual([true, 't1'])
    expect(loggedOut).not.toHaveBeenCalled()
  })

  it('the right password empties the store and opens the login screen', async () => {
    setItem('token', 't1')
    // An item unrelated to the session shows that the whole store is emptied, whereas a password
    // change removes only `token` and `userData`.
    setItem('serviceName', '桃园结义')
    vi.mocked(logoff).mockResolvedValue(ok)
    const { dialog, loggedOut } = opened('logouted')
    dialog.cancelPassword.value = 'right1'
    await dialog.cancelAccount()
    expect([hasItem('token'), hasItem('serviceName'), dialog.show.value]).toEqual([false, false, false])
    expect(loggedOut).toHaveBeenCalledOnce()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/me/login/login')
  })
})
