/*
 * Tests changing a password, binding a phone and recovering a password through the app's screens,
 * then confirms the results against the service with tokens, requests and logins. Each group has
 * its own page, and its tests run in order because they build on the dialog or form the previous
 * one left filled in. The recovery account gets its phone bound at the very start, so that much of
 * the service's one-minute gap between codes has passed by the time the last recovery test needs a
 * new one. A final group checks that both account dialogs can be closed by touch.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  bindPhone,
  call,
  codeSentTo,
  dialog,
  dialogTitle,
  expectToast,
  fieldErrors,
  freshPage,
  menuNames,
  newPhone,
  openMe,
  quietScreenshot,
  registeredUser,
  tapDialogButton,
  tapMenu,
} from './lib/account'
import { passwordToken } from './lib/auth'
import { getStore, guardedTap, navTitle, openApp, phone, screen, setToken, toastText } from './lib/browser'
import { fingerTap, hitArea } from './lib/finger'

const LOGGED_OUT = ['立即登录', '找回密码', '注册']
// The service lets one code a minute go to a phone, whatever it is for.
const RESEND_GAP_MS = 61_000

/**
 * Gives the placeholders in document order at this moment; where a form loads late, the caller
 * polls.
 */
function placeholders(scope: ReturnType<Page['locator']>): Promise<string[]> {
  return scope.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))
}

/**
 * Returns a live array that keeps growing while the page is open. It must be called before the
 * action under test, since earlier requests are not recorded; an empty array then shows that the
 * form stopped the input itself.
 */
function requestsTo(page: Page, part: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => r.url().includes(part) && seen.push(r))
  return seen
}

describe('passwords and phone binding', () => {
  let recovery: { username: string; password: string; token: string }
  let recoveryPhone: string
  let recoveryCodeSentAt: number

  beforeAll(async () => {
    recovery = await registeredUser('rec')
    recoveryPhone = newPhone()
    await bindPhone(recovery.token, recoveryPhone)
    // Taken after the binding has returned, so it is never earlier than the sending of the code
    // and a wait counted from it cannot be too short.
    recoveryCodeSentAt = Date.now()
  })

  describe('changing the password', () => {
    let user: { username: string; password: string; token: string }
    let page: Page

    beforeAll(async () => {
      user = await registeredUser('chg')
      page = await freshPage()
      await setToken(page, user.token)
      await openMe(page)
      await page.locator('.login-flag .name', { hasText: user.username }).waitFor()
    })
    afterAll(() => page.close())

    it('compares new password and confirmation first, then wants the old password', async () => {
      const edits = requestsTo(page, '/admin/user/editPassword')
      await tapMenu(page, '重置密码')
      await expect.poll(() => dialogTitle(page).textContent()).toBe('修改密码')
      const form = dialog(page)
      expect(await placeholders(form)).toEqual(['请输入旧密码', '请输入新密码', '请再次输入新密码'])
      // The old password stays empty while the confirmation differs, so two faults exist at once
      // and the toast shows which check comes first.
      await form.getByPlaceholder('请输入新密码').fill('New12345')
      await form.getByPlaceholder('请再次输入新密码').fill('New12346')
      await tapDialogButton(page, '确定')
      await expectToast(page, '两次输入密码不一致')

      await form.getByPlaceholder('请再次输入新密码').fill('New12345')
      await tapDialogButton(page, '确定')
      await expect.poll(() => fieldErrors(page).allTextContents()).toEqual(['请输入旧密码'])
      // Neither attempt may reach the service. The dialog stays open with both new passwords
      // filled in, and the next test goes on from there.
      expect(edits).toHaveLength(0)
    })

    it('"修改密码成功" logs out; the old token is refused and the new password logs in', async () => {
      await dialog(page).getByPlaceholder('请输入旧密码').fill(user.password)
      await tapDialogButton(page, '确定')
      await expectToast(page, '修改密码成功')
      await expect.poll(() => dialog(page).count()).toBe(0)
      await expect.poll(() => menuNames(page)).toEqual(LOGGED_OUT)
      expect(await page.locator('.login-flag').count()).toBe(0)
      const store = await getStore(page)
      expect(store.token).toBeUndefined()
      expect(store.userData).toBeUndefined()

      // Clearing the store only logs out this browser; the 401 shows that the service itself has
      // dropped the token.
      const old = await call('POST', 'account/member/getMemberInfo', user.token, { v: '1.3.8', type: 'android' })
      expect(old.status).toBe(401)
      await expect(passwordToken(user.username, user.password)).rejects.toThrow()
      expect(await passwordToken(user.username, 'New12345')).toMatch(/.+/)
    })
  })

  describe('binding a phone', () => {
    let user: { username: string; password: string; token: string }
    let page: Page
    const number = newPhone()

    beforeAll(async () => {
      user = await registeredUser('bnd')
      // The page is opened here without freshPage because the clock must be installed before the
      // app first loads, so that the app's timers run on it.
      page = await (await phone()).newPage()
      // the browser's clock, so the 60-second countdown can be run through
      await page.clock.install()
      await openApp('pages/me/me', page)
      await page.evaluate(() => localStorage.clear())
      await setToken(page, user.token)
      await openMe(page)
      await page.locator('.login-flag .name', { hasText: user.username }).waitFor()
    })
    afterAll(() => page.close())

    // A function and not a constant, because `page` is still unassigned when the describe body
    // runs; beforeAll sets it later.
    const codeButton = () => dialog(page).locator('.my-tab')

    it('the code button waits for the service to call the number free', async () => {
      await tapMenu(page, '绑定手机号码')
      await expect.poll(() => dialogTitle(page).textContent()).toBe('绑定手机号码')
      const form = dialog(page)
      // the title shows with the dialog; the form comes with its own chunk
      await expect.poll(() => placeholders(form)).toEqual(['请输入手机号', '请输入验证码'])
      expect(await codeButton().textContent()).toBe('获取验证码')
      expect(await codeButton().getAttribute('aria-disabled')).toBe('true')

      const checks = requestsTo(page, '/admin/user/check/exsit')
      // Eleven digits and still refused, so this form checks more than the length. The recovery
      // form differs: there any eleven digits go to the service.
      await form.getByPlaceholder('请输入手机号').fill('12800138000')
      await form.getByPlaceholder('请输入手机号').blur()
      await expect.poll(() => fieldErrors(page).allTextContents()).toEqual(['请输入正确的手机号'])
      expect(checks).toHaveLength(0)

      let release!: () => void
      // Holds the service's answer back until release() is called. Without it the answer could
      // arrive before the test has seen the button still disabled during the check. The promise
      // runs its callback at once, so `release` is set before the route can use it.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/admin/user/check/exsit*', async (route) => {
        await held
        await route.continue()
      })
      await form.getByPlaceholder('请输入手机号').fill(number)
      // The request is now out but unanswered, which makes the next line a check of the waiting
      // state and not of the state before it.
      await expect.poll(() => checks.length).toBe(1)
      expect(await codeButton().getAttribute('aria-disabled')).toBe('true')
      release()
      await expectToast(page, '该手机号可以绑定')
      await expect.poll(() => codeButton().getAttribute('aria-disabled')).toBe('false')
      // Removes the delaying route, so later checks of a number go straight to the service.
      await page.unroute('**/admin/user/check/exsit*')
      await quietScreenshot(page, 'account-binding-dialog')
    })

    it('counts " 等待60s " down once the code is sent, then offers "再次获取"', async () => {
      await page.clock.runFor(1100)
      await codeButton().click()
      // The spaces around the caption are part of the compared text.
      await expect.poll(() => codeButton().textContent()).toBe(' 等待60s ')
      expect(await codeButton().getAttribute('aria-disabled')).toBe('true')
      await expectToast(page, '验证码已发送')
      await page.clock.runFor(1000)
      await expect.poll(() => codeButton().textContent()).toBe(' 等待59s ')
      // One second has already taken the caption from 60 to 59, and 59 more take it to 0. At 0 the
      // button is enabled again although it still shows the waiting text; the new caption comes
      // one second later.
      await page.clock.runFor(59_000)
      await expect.poll(() => codeButton().textContent()).toBe(' 等待0s ')
      expect(await codeButton().getAttribute('aria-disabled')).toBe('false')
      await page.clock.runFor(1000)
      await expect.poll(() => codeButton().textContent()).toBe('再次获取')
    })

    it('the code from the outbox binds the number; the entry then shows it with "知道了"', async () => {
      const code = await codeSentTo(number, 'bind')
      await dialog(page).getByPlaceholder('请输入验证码').fill(code)
      await page.clock.runFor(1100)
      await dialog(page).getByText('确定', { exact: true }).click()
      await expect.poll(() => dialog(page).count()).toBe(0)
      // The app's stored user data must carry the new number too, without a new login.
      await expect.poll(async () => ((await getStore(page)).userData as { phone?: string }).phone).toBe(number)

      await page.clock.runFor(1100)
      // The same menu entry now opens a dialog with the bound number and a notice in place of the
      // form.
      await page.locator('.my-cell', { hasText: '绑定手机号码' }).click()
      await expect.poll(() => dialogTitle(page).textContent()).toBe('绑定手机号码')
      expect(await dialog(page).locator('.bound p').allTextContents()).toEqual([`您已绑定${number}`, '如需更换或解绑请联系客服或者代理'])
      await page.clock.runFor(1100)
      await dialog(page).getByText('知道了', { exact: true }).click()
      await expect.poll(() => dialog(page).count()).toBe(0)
    })
  })

  describe('recovering a password', () => {
    let page: Page

    beforeAll(async () => {
      page = await freshPage()
      await openMe(page)
      await tapMenu(page, '找回密码')
      await navTitle(page).filter({ hasText: '找回密码' }).waitFor()
    })
    afterAll(() => page.close())

    const field = (placeholder: string) => screen(page).getByPlaceholder(placeholder, { exact: true })
    const codeButton = () => screen(page).locator('.my-tab')
    const submit = () => screen(page).getByRole('button', { name: '提交' })

    it('shows its four captions and a disabled "提交"', async () => {
      // the title shows before the screen's chunk has drawn its form
      await expect.poll(() => screen(page).locator('.van-field__label').allTextContents()).toEqual(['手机号', '手机验证码', '新密码', '确认密码'])
      expect(await placeholders(screen(page))).toEqual(['手机号', '手机验证码', '新密码', '确认密码'])
      expect(await codeButton().textContent()).toBe('获取验证码')
      expect(await submit().isDisabled()).toBe(true)
      await quietScreenshot(page, 'account-find-password')
    })

    it('asks for 11 digits before sending a code; any 11 digits go to the service', async () => {
      const sends = requestsTo(page, '/admin/user/resetCode/')
      // Ten digits, one too few: the tap must give the toast and send nothing.
      await field('手机号').fill('1380013800')
      await field('手机号').blur()
      await guardedTap(page, codeButton())
      await expectToast(page, '请输入正确的11位手机号～')
      expect(sends).toHaveLength(0)

      await field('手机号').fill('12012345678')
      await guardedTap(page, codeButton())
      // The number travels as the last part of the path; reading `pathname` leaves out a query
      // string, if there is one.
      await expect.poll(() => sends.map((r) => new URL(r.url()).pathname.split('/').at(-1))).toEqual(['12012345678'])
      await expectToast(page, '该手机号未绑定账号')
      // A refused number starts no countdown, so the button keeps its first caption.
      await expect.poll(() => codeButton().textContent()).toBe('获取验证码')
    })

    it('refuses a short code, a password without letters and digits, and a different confirmation', async () => {
      // One case a field, each with its own message, so that no toast is taken for the next one's;
      // the rules' edge cases are the app's unit tests.
      const cases: Array<{ why: string; placeholder: string; text: string; message: string }> = [
        { why: 'the code field checks on leaving it', placeholder: '手机验证码', text: '12345', message: '验证码为6位数字～' },
        { why: 'the password field checks on leaving it', placeholder: '新密码', text: 'abcdef', message: '密码至少包含6位数字和字母～' },
      ]
      // Each case leaves its bad text in the field, so "提交" has to stay disabled throughout; `why`
      // names the case when that fails.
      for (const { why, placeholder, text, message } of cases) {
        await field(placeholder).fill(text)
        await field(placeholder).blur()
        await expectToast(page, message)
        expect(await submit().isDisabled(), why).toBe(true)
      }
      // This valid password stays in its field for the next test, which only corrects the
      // confirmation.
      await field('新密码').fill('Reset2026')
      await field('确认密码').fill('Reset2027')
      await field('确认密码').blur()
      await expectToast(page, '两次密码输入保持一致～')
      expect(await submit().isDisabled()).toBe(true)
    })

    it('sends the code, counts down, and "提交" sets the new password', { timeout: 120_000 }, async () => {
      // The service's own window, not a guess: until it has passed, any send is refused.
      const wait = recoveryCodeSentAt + RESEND_GAP_MS - Date.now()
      // Waits in real time, as the gap is kept by the service and not by the browser. If 20
      // seconds have passed since the first code, 41 remain; if more than 61 have passed, there is
      // no wait. The longer timeout of this test leaves room for it.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      await field('手机号').fill(recoveryPhone)
      await guardedTap(page, codeButton())
      // Either number is accepted, because this page runs on the real clock and a second may pass
      // before the caption is read.
      await expect.poll(() => codeButton().textContent()).toMatch(/^(60|59)秒后重新发送$/)
      expect(await codeButton().getAttribute('aria-disabled')).toBe('true')
      await expectToast(page, '验证码已发送')
      // The purpose matters: this phone was also used for a binding, and the code wanted here is
      // the one for the reset.
      const code = await codeSentTo(recoveryPhone, 'reset')

      await field('手机验证码').fill(code)
      await field('确认密码').fill('Reset2026')
      // The button becomes enabled only now, with phone, code and two equal passwords all in
      // place.
      await expect.poll(() => submit().isDisabled()).toBe(false)
      await submit().click()
      await expect.poll(() => toastText(page).textContent()).toBe('密码修改成功')
      await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/me/me')

      expect(await passwordToken(recovery.username, 'Reset2026')).toMatch(/.+/)
      // The new password working is not enough; the old one must be refused as well.
      await expect(passwordToken(recovery.username, recovery.password)).rejects.toThrow()
    })
  })
})

describe('the account dialogs close by their close mark', () => {
  let page: Page

  beforeAll(async () => {
    const user = await registeredUser('close')
    page = await freshPage()
    await setToken(page, user.token)
    await openMe(page)
    await page.locator('.login-flag .name', { hasText: user.username }).waitFor()
  })
  afterAll(() => page.close())

  // Each pair is a menu entry and the title of the dialog it opens. The cases share one page, so
  // each must close its dialog before the next can reach the menu.
  it.each([
    ['重置密码', '修改密码'],
    ['绑定手机号码', '绑定手机号码'],
  ])('%s: "关闭" is a button a screen reader names and a finger can tap, and it closes %s', async (menu, title) => {
    await tapMenu(page, menu)
    await expect.poll(() => dialogTitle(page).textContent()).toBe(title)
    // Found by role and exact name, so a bare icon without a label would not match.
    const close = dialog(page).getByRole('button', { name: '关闭', exact: true })
    expect(await close.count()).toBe(1)
    // Measures the area that responds to a finger, which must be at least 44 by 44.
    const area = await hitArea(close)
    expect(area.width).toBeGreaterThanOrEqual(44)
    expect(area.height).toBeGreaterThanOrEqual(44)
    await fingerTap(page, close)
    await expect.poll(() => dialog(page).count()).toBe(0)
  })
})
