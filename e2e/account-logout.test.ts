/*
 * Checks the two ways an account session ends: logging out, and cancelling the account for good.
 * Both are looked at from two sides, what the app leaves in its local store and what the service
 * still accepts. The cancelling tests share one page and one user and must run in order: the first
 * logs in through the screen and fills the store, the middle ones leave the account alone, and the
 * last two need it cancelled.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  closeDialogOutside,
  credentialEntries,
  dialog,
  dialogTitle,
  expectToast,
  freshPage,
  menuNames,
  openMe,
  registeredUser,
  tapDialogButton,
  tapMenu,
} from './lib/account'
import { passwordToken } from './lib/auth'
import { getStore, navTitle, screen, setToken } from './lib/browser'

const LOGGED_OUT = ['立即登录', '找回密码', '注册']
/**
 * Asks the service for the member data with a given token; the tests read just the status, where
 * 401 means the token is refused.
 */
const member = (token: string) => call('POST', 'account/member/getMemberInfo', token, { v: '1.3.8', type: 'android' })

describe('logging out', () => {
  let page: Page
  afterAll(() => page.close())

  it('forgets the token and the member data; the service refuses the old token', async () => {
    const user = await registeredUser('out')
    page = await freshPage()
    await setToken(page, user.token)
    await openMe(page)
    await expect.poll(() => page.locator('.login-flag .name').textContent()).toBe(user.username)
    await tapMenu(page, '退出登录')
    await expect.poll(() => menuNames(page)).toEqual(LOGGED_OUT)
    const store = await getStore(page)
    expect(store.token).toBeUndefined()
    expect(store.token_exp_time).toBeUndefined()
    expect(store.userData).toBeUndefined()
    expect((await member(user.token)).status).toBe(401)
  })
})

describe('cancelling the account', () => {
  let page: Page
  let user: { username: string; password: string; token: string }
  // Taken from the store after the login on the screen, so it belongs to that login and not to the
  // registration that gave user.token.
  let token: string

  beforeAll(async () => {
    user = await registeredUser('del')
    page = await freshPage()
  })
  afterAll(() => page.close())

  it('a user logged in with 记住密码 and some market state', async () => {
    await openMe(page)
    await tapMenu(page, '立即登录')
    await expect.poll(() => navTitle(page).textContent()).toBe('登录')
    const login = screen(page)
    await login.getByPlaceholder('请输入账号').fill(user.username)
    await login.getByPlaceholder('请输入密码').fill(user.password)
    await login.locator('.agreement .van-checkbox__icon').click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => menuNames(page)).toContain('注销账号')
    // Adds entries that have nothing to do with the login, so the later check for an empty store
    // covers more than the session. The values are JSON text, which is why strings carry quotes of
    // their own.
    await page.evaluate(() => {
      localStorage.setItem('lumbrant:serviceId', '"3"')
      localStorage.setItem('lumbrant:historyItems', '"金疮药|回城符"')
      localStorage.setItem('lumbrant:lingpojingyanList', '[{"level":1}]')
    })
    token = (await getStore(page)).token as string
    expect((await credentialEntries(page)).map((e) => e.name)).toEqual(['passWord'])
  })

  it('"注销提示" warns, asks for the password and has its own two buttons; 取消 closes it', async () => {
    await tapMenu(page, '注销账号')
    await expect.poll(() => dialogTitle(page).textContent()).toBe('注销提示')
    expect(await dialog(page).locator('.warning').textContent()).toBe(
      '帐号内所有数据(包含个人信息)将被清空,如果您同意,请输入账号密码并点击确认按钮以注销账号。',
    )
    expect(await dialog(page).getByPlaceholder('请输入账号密码').getAttribute('type')).toBe('password')
    expect(await dialog(page).locator('.my-tab').allTextContents()).toEqual(['取消', '确定'])
    // The dialog's usual single button must be absent here, since this form brings its own 取消 and
    // 确定.
    expect(await dialog(page).locator('.action').count()).toBe(0)
    await tapDialogButton(page, '取消')
    await expect.poll(() => dialog(page).count()).toBe(0)
  })

  it('the next "重置密码" dialog still has its "确定" button', async () => {
    await tapMenu(page, '重置密码')
    await expect.poll(() => dialogTitle(page).textContent()).toBe('修改密码')
    // Opened right after the cancelling dialog, this one must have the usual button back: its
    // absence there may not carry over.
    expect(await dialog(page).locator('.action').textContent()).toBe('确定')
    await closeDialogOutside(page)
  })

  it('a wrong password keeps the dialog and clears nothing', async () => {
    await tapMenu(page, '注销账号')
    await dialog(page).getByPlaceholder('请输入账号密码').fill('Wrong12345')
    await tapDialogButton(page, '确定')
    await expectToast(page, '密码错误')
    expect(await dialogTitle(page).textContent()).toBe('注销提示')
    // The token is compared with the one noted at login, so a store that was emptied or given a
    // new token would fail.
    expect((await getStore(page)).token).toBe(token)
  })

  it('the right password empties the store and the credential entry, and opens the login screen', async () => {
    // The dialog is still open after the wrong attempt; fill replaces the wrong password in it.
    await dialog(page).getByPlaceholder('请输入账号密码').fill(user.password)
    await tapDialogButton(page, '确定')
    await expect.poll(() => navTitle(page).textContent()).toBe('登录')
    expect(new URL(page.url()).hash).toBe('#/pages/me/login/login')
    // Any single entry left over fails this, including the three market entries added at the
    // start.
    expect(await getStore(page)).toEqual({})
    expect(await credentialEntries(page)).toEqual([])
    expect(await screen(page).getByPlaceholder('请输入账号').inputValue()).toBe('')
  })

  it('the service refuses the old token and the old credentials', async () => {
    expect((await member(token)).status).toBe(401)
    // The account itself has to be gone: a refused token alone would also fit a plain logout.
    await expect(passwordToken(user.username, user.password)).rejects.toThrow()
  })
})
