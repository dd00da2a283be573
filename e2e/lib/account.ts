import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, inject, vi } from 'vitest'
import { passwordToken } from './auth'
import { guardedTap, navTitle, openApp, phone, screenshot, toastText } from './browser'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** One call to the service as the app makes it, with the user's bearer token. */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token = '',
  body?: unknown,
): Promise<{ status: number; envelope: Envelope<T> }> {
  const answer = await fetch(`${inject('baseUrl')}/prod-api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json;charset=UTF-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: answer.status, envelope: (await answer.json()) as Envelope<T> }
}

let serial = 0

/** A user name of the service's shape (letters and digits, 6 to 13), new for this run. */
export function newUsername(prefix: string): string {
  serial += 1
  return `${prefix}${Date.now().toString(36).slice(-5)}${serial}`.slice(0, 13)
}

/** A mobile number nobody has bound yet in this run. */
export function newPhone(): string {
  serial += 1
  return `139${String((Date.now() * 7 + serial * 7919) % 1e8).padStart(8, '0')}`
}

/** Registers through the service and returns a token from the password grant. */
export async function registeredUser(prefix: string, password = 'Abc12345'): Promise<{ username: string; password: string; token: string }> {
  const username = newUsername(prefix)
  const { envelope } = await call('POST', 'admin/register/user', '', { username, password, repassword: password, inviteCode: '', openid: '' })
  expect(envelope.code).toBe(0)
  return { username, password, token: await passwordToken(username, password) }
}

// The service's development SMS transport appends each code here, in its data folder.
const OUTBOX = 'outbox.jsonl'

interface OutboxLine {
  phone: string
  code: string
  purpose: 'bind' | 'reset'
  at: string
}

/** The newest code the service's development outbox holds for the phone and purpose. */
export function codeSentTo(phoneNumber: string, purpose: OutboxLine['purpose']): Promise<string> {
  // vi.waitFor, unlike expect.poll, also serves in hooks
  return vi.waitFor(
    async () => {
      const text = await readFile(join(inject('dataDir'), OUTBOX), 'utf8').catch(() => '')
      const code = text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as OutboxLine)
        .filter((line) => line.phone === phoneNumber && line.purpose === purpose)
        .at(-1)?.code
      if (!code) throw new Error(`no ${purpose} code for ${phoneNumber} in the outbox`)
      return code
    },
    { timeout: 15_000, interval: 100 },
  )
}

/** Binds a phone through the service, as the binding dialog would. */
export async function bindPhone(token: string, phoneNumber: string): Promise<void> {
  expect((await call<boolean>('GET', `admin/user/check/exsit?phone=${phoneNumber}`, token)).envelope.data).toBe(false)
  expect((await call('GET', `admin/app/${phoneNumber}`, token)).envelope.code).toBe(0)
  const code = await codeSentTo(phoneNumber, 'bind')
  expect((await call('POST', 'admin/user/binding', token, { phone: phoneNumber, code })).envelope.code).toBe(0)
}

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect.poll(() => toastText(page).textContent()).toBe(message)
}

/** The messages standing at the fields of the screen or dialog on top. */
export function fieldErrors(page: Page) {
  return page.locator('.van-field__error-message').filter({ visible: true })
}

export function dialog(page: Page) {
  return page.locator('.me-dialog').filter({ visible: true })
}

export function dialogTitle(page: Page) {
  return dialog(page).locator('.title')
}

export async function openMe(page?: Page): Promise<Page> {
  const opened = await openApp('pages/me/me', page)
  // locator waits, so that hooks may open the screen too
  await navTitle(opened).filter({ hasText: /^我的$/ }).waitFor()
  await opened.locator('.my-cell').first().waitFor()
  return opened
}

/** Names of the 我的 menu, top to bottom. */
export function menuNames(page: Page): Promise<string[]> {
  return page.locator('.my-cell .van-cell__title').allTextContents()
}

/** Taps a menu entry, once the entries take a tap again. */
export async function tapMenu(page: Page, name: string): Promise<void> {
  await guardedTap(page, page.locator('.my-cell', { hasText: name }))
}

/** Taps the dialog's action button, once it takes a tap again. */
export async function tapDialogButton(page: Page, name: string): Promise<void> {
  await guardedTap(page, dialog(page).getByText(name, { exact: true }))
}

export async function closeDialogOutside(page: Page): Promise<void> {
  await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 8, y: 8 } })
  await expect.poll(() => dialog(page).count()).toBe(0)
}

/** A page of the file's phone whose app store is empty. */
export async function freshPage(): Promise<Page> {
  const page = await (await phone()).newPage()
  await openApp('pages/me/me', page)
  await page.evaluate(async () => {
    localStorage.clear()
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase('lumbrant-credentials')
      request.onsuccess = request.onerror = request.onblocked = () => resolve()
    })
  })
  return page
}

/** The protected credential store, as the browser keeps it: entry name and its stored bytes. */
export function credentialEntries(page: Page): Promise<Array<{ name: string; bytes: number[] }>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('lumbrant-credentials')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('secrets')) {
            db.close()
            return resolve([])
          }
          const tx = db.transaction('secrets', 'readonly')
          const store = tx.objectStore('secrets')
          const keys = store.getAllKeys()
          const values = store.getAll()
          tx.oncomplete = () => {
            db.close()
            resolve(
              keys.result.map((name, i) => {
                const sealed = values.result[i] as { iv: Uint8Array; data: ArrayBuffer }
                return { name: String(name), bytes: [...sealed.iv, ...new Uint8Array(sealed.data)] }
              }),
            )
          }
        }
      }),
  )
}

/** True when `needle`'s UTF-8 or UTF-16 bytes occur in `bytes`. */
export function holdsText(bytes: number[], needle: string): boolean {
  const utf8 = [...Buffer.from(needle, 'utf8')]
  const utf16 = [...Buffer.from(needle, 'utf16le')]
  const has = (pattern: number[]) =>
    bytes.some((_, i) => pattern.every((b, j) => bytes[i + j] === b))
  return has(utf8) || has(utf16)
}

/** A screenshot once the toasts have gone, so that nothing covers the screen. */
export async function quietScreenshot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
  await screenshot(page, name)
}
