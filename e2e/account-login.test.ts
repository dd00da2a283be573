/*
 * Follows one new user through the browser: registration, login, the member header, remembered
 * credentials and the agreement pages. The user is created through the registration dialog itself,
 * and one page serves the whole suite, so the tests depend on their order: login needs the
 * registered name, and the market query needs the token that login stored. Requests and console
 * lines are collected from the setup onwards, which lets a later test search them for the typed
 * password. The last two groups go on with the same logged-in page.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { settings } from '../scripts/lib/settings.mjs'
import {
  call,
  closeDialogOutside,
  credentialEntries,
  dialog,
  dialogTitle,
  expectToast,
  fieldErrors,
  freshPage,
  holdsText,
  menuNames,
  newUsername,
  openMe,
  quietScreenshot,
  tapDialogButton,
  tapMenu,
} from './lib/account'
import { getStore, navTitle, openApp, phone, screen } from './lib/browser'

const LOGGED_OUT = ['立即登录', '找回密码', '注册']
const LOGGED_IN = ['黑名单', '重置密码', '绑定手机号码', '退出登录', '注销账号']
/**
 * Looked for as a part of the request's address, so a query string after it does not matter.
 */
const TOKEN_PATH = '/prod-api/auth/oauth2/token'

function checkbox(page: Page, label: string) {
  return screen(page).getByRole('checkbox', { name: label })
}

/**
 * Goes to the screen by its path instead of through the menu. Waiting for the title keeps the next
 * step from reading the screen shown before.
 */
async function openLogin(page: Page): Promise<void> {
  await openApp('pages/me/login/login', page)
  await expect.poll(() => navTitle(page).textContent()).toBe('登录')
}

describe('registration, login and the 我的 header', () => {
  // Typed into the form as it is, so it has to satisfy the rule of 6 to 13 letters or digits that
  // these tests check.
  const username = newUsername('reg')
  const password = 'Lumb2026x'
  let page: Page
  // Filled by the listeners below for the rest of the suite and not emptied, so a test interested
  // in one step must remember the length first and look at what follows.
  const seen: Request[] = []
  const consoleLines: string[] = []

  beforeAll(async () => {
    // The invite-code test reads the clipboard from within the page, which the browser allows only
    // with this permission, granted for the app's own origin.
    await (await phone()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('baseUrl') })
    page = await freshPage()
    page.on('request', (r) => seen.push(r))
    page.on('console', (m) => consoleLines.push(m.text()))
  })
  afterAll(() => page.close())

  it('a logged-out user sees 立即登录, 找回密码, 注册 and the two agreement links, without the header', async () => {
    await openMe(page)
    expect(await menuNames(page)).toEqual(LOGGED_OUT)
    expect(await page.locator('.login-flag').count()).toBe(0)
    expect(await screen(page).locator('.link').allTextContents()).toEqual(['用户协议', '隐私协议'])
    await quietScreenshot(page, 'account-me-logged-out')
  })

  it('a stored but empty token still shows the logged-out menu', async () => {
    // Stored values are JSON text, so these two quotes are an empty string under an existing key,
    // a different case from having no key. getStore reports the names without the "lumbrant:"
    // prefix.
    await page.evaluate(() => localStorage.setItem('lumbrant:token', '""'))
    await openMe(page)
    expect(await menuNames(page)).toEqual(LOGGED_OUT)
    // Leaves no token key behind; the registration test later expects the token to be undefined.
    await page.evaluate(() => localStorage.removeItem('lumbrant:token'))
  })

  it('registration compares the passwords first, then checks each field', async () => {
    await tapMenu(page, '注册')
    await expect.poll(() => dialogTitle(page).textContent()).toBe('注册')
    const form = dialog(page)
    // the form loads with the dialog's first opening, after its title
    await expect.poll(() => form.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))).toEqual([
      ' 请输入账号',
      '请输入密码',
      '请再次输入密码',
    ])
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('abc123')
    // The user name is still empty here, so both checks would fail. The toast, with no field error
    // beside it, shows that the passwords are compared first.
    await form.getByPlaceholder('请再次输入密码').fill('abc124')
    await tapDialogButton(page, '确定')
    await expectToast(page, '两次输入密码不一致')
    expect(await fieldErrors(page).count()).toBe(0)

    await form.getByPlaceholder('请再次输入密码').fill('abc123')
    await tapDialogButton(page, '确定')
    await expect.poll(() => fieldErrors(page).allTextContents()).toEqual(['请输入6-13位字母或数字组合'])

    // Tries the limits of the length: 5 letters are too few, 14 characters too many, and 6 letters
    // are accepted. The last two are typed without leaving the field, so the error also has to
    // clear while typing.
    await form.locator('input[name="username"]').fill('abcde')
    await form.locator('input[name="username"]').blur()
    await expect.poll(() => fieldErrors(page).allTextContents()).toEqual(['请输入6-13位字母或数字组合'])
    await form.locator('input[name="username"]').fill('abcdefghij1234')
    await expect.poll(() => fieldErrors(page).allTextContents()).toEqual(['请输入6-13位字母或数字组合'])
    await form.locator('input[name="username"]').fill('abcdef')
    await expect.poll(() => fieldErrors(page).count()).toBe(0)
  })

  it('the invite-code line shows while its box is ticked; a tap outside discards the form', async () => {
    const form = dialog(page)
    await form.getByText('邀请码(不知道不用勾选)').click()
    await expect.poll(() => form.getByPlaceholder('请输入邀请码').count()).toBe(1)
    await quietScreenshot(page, 'account-register-dialog')
    await form.getByText('邀请码(不知道不用勾选)').click()
    // Unticking takes the input out of the document instead of merely hiding it, hence a count of
    // 0.
    await expect.poll(() => form.getByPlaceholder('请输入邀请码').count()).toBe(0)

    await closeDialogOutside(page)
    await tapMenu(page, '注册')
    await expect.poll(() => dialogTitle(page).textContent()).toBe('注册')
    // Three empty values say two things: the typed text is gone, and the invite-code input has not
    // come back as a fourth.
    expect(await dialog(page).locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
      '',
      '',
      '',
    ])
  })

  it('a valid registration toasts "注册成功", closes the dialog and does not log in', async () => {
    const form = dialog(page)
    await form.locator('input[name="username"]').fill(username)
    await form.getByPlaceholder('请输入密码', { exact: true }).fill(password)
    await form.getByPlaceholder('请再次输入密码').fill(password)
    await tapDialogButton(page, '确定')
    await expectToast(page, '注册成功')
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await menuNames(page)).toEqual(LOGGED_OUT)
    // Read after the dialog has closed, when a login made by the registration would already have
    // left its token.
    expect((await getStore(page)).token).toBeUndefined()
  })

  it('the login screen checks the user name, then asks for the agreement before sending anything', async () => {
    await tapMenu(page, '立即登录')
    await expect.poll(() => navTitle(page).textContent()).toBe('登录')
    await quietScreenshot(page, 'account-login')
    expect(await checkbox(page, '记住密码').getAttribute('aria-checked')).toBe('true')

    const login = screen(page)
    await login.getByPlaceholder('请输入账号').fill('abcde')
    await login.getByPlaceholder('请输入账号').blur()
    await expect.poll(() => fieldErrors(page).allTextContents()).toEqual(['请输入6-13位字母或数字组合'])

    // Marks the place in the shared request list, so that just the requests made from here on are
    // searched for a token exchange.
    const before = seen.length
    await login.getByPlaceholder('请输入账号').fill(username)
    await login.getByPlaceholder('请输入密码').fill(password)
    await login.getByRole('button', { name: '立即登录' }).click()
    // Name and password are both valid by now, which leaves the unticked agreement as the reason
    // for stopping.
    await expectToast(page, '请阅读并同意服务协议～')
    expect(seen.slice(before).filter((r) => r.url().includes(TOKEN_PATH))).toHaveLength(0)
  })

  it('logging in lands on 我的 with the member header; the invite code copies', async () => {
    // The name and password typed in the test before are still in the form; the agreement is all
    // that is missing.
    const login = screen(page)
    await login.locator('.agreement .van-checkbox__icon').click()
    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss a request that had already gone out.
    const token = page.waitForRequest((r) => r.url().includes(TOKEN_PATH))
    await login.getByRole('button', { name: '立即登录' }).click()
    const exchange = await token

    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/me/me')
    await expect.poll(() => menuNames(page)).toEqual(LOGGED_IN)
    const header = page.locator('.login-flag')
    await expect.poll(() => header.locator('.name').textContent()).toBe(username)
    const store = await getStore(page)
    expect(typeof store.token).toBe('string')
    expect(typeof store.token_exp_time).toBe('number')
    // The optional access covers a reading taken before the member data has been stored: it gives
    // undefined, and the poll tries again.
    await expect.poll(async () => ((await getStore(page)).userData as { username?: string } | undefined)?.username).toBe(username)
    // Turned into text because both the header and the clipboard are compared as strings.
    const inviteCode = String(((await getStore(page)).userData as { inviteCode: number }).inviteCode)
    expect(await header.locator('.invite').textContent()).toBe(`我的邀请码:${inviteCode}`)
    expect(await header.textContent()).toContain('当前版本号:1.3.8')
    await quietScreenshot(page, 'account-me-logged-in')

    await header.locator('.invite').click()
    await expectToast(page, '复制成功')
    // The clipboard must hold the bare code, without the caption that stands before it in the
    // header.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode)

    // the password left the phone only as cipher text of the token exchange
    const body = new URLSearchParams(exchange.postData() ?? '')
    expect(body.get('username')).toBe(username)
    expect(body.get('password')).not.toBe(password)
    // Searches the whole raw body, not just the password field. The password consists of letters
    // and digits, which form encoding leaves unchanged, so a plain copy anywhere in the body would
    // be found.
    expect(exchange.postData()).not.toContain(password)
    // The grant type travels in the address, while the name and password are in the body.
    expect(new URL(exchange.url()).searchParams.get('grant_type')).toBe('password')
  })

  it('the token runs a market query on the service', async () => {
    const token = (await getStore(page)).token as string
    const { envelope } = await call<{ booths: unknown[] }>('POST', 'dataselect/commendityApi/selectRecord', token, {
      fuzzyFlag: 2,
      showDetail: 1,
      order: 1,
      serviceId: '1',
      recordName: '',
      size: 1000,
      senior: true,
    })
    expect(envelope.code).toBe(0)
    // An empty list passes too: the test asks whether the token is accepted and the answer has the
    // right shape, not what is on the market.
    expect(Array.isArray(envelope.data.booths)).toBe(true)
  })

  it('the typed password reached no address, console line or key of the local store', async () => {
    // Looks at addresses alone; the body of the token exchange was examined in the login test.
    expect(seen.filter((r) => r.url().includes(password))).toHaveLength(0)
    expect(consoleLines.filter((line) => line.includes(password))).toHaveLength(0)
    expect(JSON.stringify(await getStore(page))).not.toContain(password)
  })

  describe('记住密码', () => {
    it('keeps the password only in the protected store, sealed', async () => {
      const store = await getStore(page)
      // The remembered data is split: the user name and the tick are in the ordinary store, the
      // password is in the separate credential store under passWord. The ordinary store must not
      // have that key at all.
      expect(store.userName).toBe(username)
      expect(store.rememberU).toEqual(['remember'])
      expect(store.passWord).toBeUndefined()
      const entries = await credentialEntries(page)
      expect(entries.map((e) => e.name)).toEqual(['passWord'])
      // Searches the stored bytes for the typed text. The line above has made sure there is
      // exactly one entry, so index 0 exists.
      expect(holdsText(entries[0].bytes, password)).toBe(false)
    })

    it('reopening the login screen fills in the remembered credentials', async () => {
      await openLogin(page)
      const login = screen(page)
      // The credentials are filled in a moment after the screen opens, so the name is polled for;
      // once it is there, the password is read directly.
      await expect.poll(() => login.getByPlaceholder('请输入账号').inputValue()).toBe(username)
      expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe(password)
      expect(await checkbox(page, '记住密码').getAttribute('aria-checked')).toBe('true')
      // The agreement is not part of what is remembered and has to be ticked again.
      expect(await login.locator('.agreement').getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    })

    it('unticking forgets all three entries; the next opening is empty with 记住密码 ticked', async () => {
      await checkbox(page, '记住密码').click()
      // Forgetting happens on the untick itself, with no login in between. The entry is polled
      // because its removal may finish after the click returns.
      await expect.poll(async () => (await credentialEntries(page)).length).toBe(0)
      const store = await getStore(page)
      expect(store.userName).toBeUndefined()
      expect(store.rememberU).toBeUndefined()

      await openLogin(page)
      const login = screen(page)
      expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('')
      expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('')
      // The tick is the default of an empty form, so it does not mean that something is stored.
      expect(await checkbox(page, '记住密码').getAttribute('aria-checked')).toBe('true')
    })

    it('ticking again remembers what the form holds at that moment', async () => {
      const login = screen(page)
      // Typed first: the remembered credentials, read a moment after the screen opens, never
      // overwrite what the user has typed.
      await login.getByPlaceholder('请输入账号').fill(username)
      await login.getByPlaceholder('请输入密码').fill(password)
      await checkbox(page, '记住密码').click()
      // The box starts out ticked, so it takes two clicks to tick it anew. Waiting for 'false' in
      // between makes sure the second click meets an unticked box.
      await expect.poll(() => checkbox(page, '记住密码').getAttribute('aria-checked')).toBe('false')
      await checkbox(page, '记住密码').click()
      await expect.poll(async () => (await credentialEntries(page)).length).toBe(1)
      const store = await getStore(page)
      expect(store.userName).toBe(username)
      expect(store.rememberU).toEqual(['remember'])
    })
  })

  describe('the agreements', () => {
    // The expected addresses come from the project's settings, so the test follows the
    // configuration instead of repeating it.
    const values = settings()

    it('the login links open the configured web pages', async () => {
      await openLogin(page)
      await screen(page).getByRole('link', { name: '用户协议' }).click()
      await expect.poll(() => navTitle(page).textContent()).toBe('用户协议')
      const frame = screen(page).locator('iframe')
      expect(await frame.getAttribute('src')).toBe(values.LUMBRANT_AGREEMENT_URL)
      // Reads inside the frame: a right src alone would not show that the page loads. The heading
      // is polled because the frame's content arrives later than its src.
      await expect.poll(() => frame.contentFrame().locator('h1').textContent()).toBe('Lumbrant 用户服务协议')
      await quietScreenshot(page, 'account-agreement-web')

      await openApp('pages/me/agree/ysagree', page)
      await expect.poll(() => navTitle(page).textContent()).toBe('隐私授权协议')
      const privacy = screen(page).locator('iframe')
      expect(await privacy.getAttribute('src')).toBe(values.LUMBRANT_PRIVACY_URL)
      await expect.poll(() => privacy.contentFrame().locator('h1').textContent()).toBe('Lumbrant 隐私授权协议')
    })

    it('the rich-text agreement is fetched once, then read from the store', async () => {
      // Drops any stored copy, so the first opening has to fetch the text.
      await page.evaluate(() => localStorage.removeItem('lumbrant:yonghuxieyi'))
      const fetched: string[] = []
      // Kept in a constant because page.off needs the very same function to remove the listener.
      const count = (r: Request) => r.url().includes('/function/parse/yonghuxieyi') && fetched.push(r.url())
      page.on('request', count)

      await openMe(page)
      // This link on the 我的 screen leads to the rich-text page, while the link of the same name on
      // the login screen opens a web page in a frame.
      await screen(page).locator('.link', { hasText: '用户协议' }).click()
      await expect.poll(() => navTitle(page).textContent()).toBe('用户协议')
      const text = screen(page).locator('.rich-text')
      await expect.poll(() => text.locator('h2').first().textContent()).toBe('Lumbrant 用户服务协议')
      expect(await text.locator('script').count()).toBe(0)
      await quietScreenshot(page, 'account-agreement-rich-text')
      expect(typeof (await getStore(page)).yonghuxieyi).toBe('string')

      await openApp('pages/me/agreement', page)
      await expect.poll(() => screen(page).locator('.rich-text h2').first().textContent()).toBe('Lumbrant 用户服务协议')
      page.off('request', count)
      // Exactly one request for two openings; the second heading was already on the screen when
      // the count was read, so it came from the stored copy.
      expect(fetched).toHaveLength(1)
    })
  })
})
