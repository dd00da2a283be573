import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { artifacts } from './service'

let browser: Browser | undefined
let context: BrowserContext | undefined

/** The test file's own phone: a fresh browser context with an empty local store. */
export async function phone(): Promise<BrowserContext> {
  browser ??= await chromium.connect(inject('browserEndpoint'))
  context ??= await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return context
}

export async function closePhone(): Promise<void> {
  await context?.close()
  await browser?.close()
  context = undefined
  browser = undefined
}

/**
 * The app's address for a page address such as "#/pages/index/index" or "pages/me/me?x=1";
 * the empty address is the app's bare root, where it opens on its entry page.
 */
export function appUrl(path: string): string {
  const page = path.replace(/^#?\/*/, '')
  return page ? `${inject('baseUrl')}/#/${page}` : `${inject('baseUrl')}/`
}

/**
 * Starts the app afresh at a page address, in a new page of the file's phone or in the given
 * page, and waits until the app has drawn its screen. The local store carries over.
 */
export async function openApp(path = 'pages/index/index', page?: Page): Promise<Page> {
  const target = page ?? (await (await phone()).newPage())
  watchErrors(target).length = 0
  // Going from one hash to another would stay in the running app; a blank page in between
  // makes it a real start.
  if (page) await target.goto('about:blank')
  await target.goto(appUrl(path))
  await appDrawn(target)
  return target
}

// What went wrong inside each page, for the message of a start that never finishes.
const pageErrors = new WeakMap<Page, string[]>()

function watchErrors(page: Page): string[] {
  const known = pageErrors.get(page)
  if (known) return known
  const errors: string[] = []
  pageErrors.set(page, errors)
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('requestfailed', (request) => errors.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`))
  return errors
}

/** The title in the navigation bar of the screen on top. */
export function navTitle(page: Page): Locator {
  // The bar, not the title, decides visibility: an empty title has no size.
  return page.locator('.nav-bar').filter({ visible: true }).locator('.nav-bar__title')
}

/** The screen on top: pushed screens stay in the page while hidden. */
export function screen(page: Page): Locator {
  return page.locator('.page').filter({ visible: true }).last()
}

export function toastText(page: Page): Locator {
  return page.locator('.van-toast__text').filter({ visible: true })
}

// The app lets one tap a second through on its buttons, menu entries and tabs (its tap guard).
const TAP_GUARD_MS = 1000

interface GuardedWindow {
  lastGuardedTap?: number
}

/** Waits until the app's tap guard takes a tap again, by the page's own clock. */
export async function tapGuardOpen(page: Page): Promise<void> {
  await page.waitForFunction(
    (ms) => Date.now() - ((window as GuardedWindow).lastGuardedTap ?? -Infinity) >= ms,
    TAP_GUARD_MS,
  )
}

/** Taps a guarded control once its guard lets the tap through, and notes the tap on the page. */
export async function guardedTap(page: Page, target: Locator): Promise<void> {
  await tapGuardOpen(page)
  await target.click()
  await noteGuardedTap(page)
}

/** Notes a tap that the test made on a guarded control itself (a double tap, say). */
export async function noteGuardedTap(page: Page): Promise<void> {
  await page.evaluate(() => ((window as GuardedWindow).lastGuardedTap = Date.now()))
}

/** Picks the option in the open picker, waits until the wheel holds it, then confirms. */
export async function pickOption(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item').getByText(text, { exact: true }).click()
  await picker.locator('.van-picker-column__item--selected').getByText(text, { exact: true }).waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Sends the app to the background or brings it back, as the phone would when the user leaves
 * and returns: the page's visibility changes and 'visibilitychange' fires.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The splash goes once the first screen has rendered. */
async function appDrawn(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => !document.getElementById('splash') && (document.querySelector('#app')?.childElementCount ?? 0) > 0)
  } catch (error) {
    const seen = pageErrors.get(page) ?? []
    throw new Error(`the app did not draw ${page.url()}: ${(error as Error).message}\n${seen.join('\n') || 'no page errors'}`)
  }
}

// The app keeps each value as JSON under "lumbrant:" + key (app/src/core/platform/web/kv.ts).
const STORE_PREFIX = 'lumbrant:'

/** Everything in the app's local store, by key, with the types the app stored. */
export async function getStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((prefix) => {
    const store: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)
      if (name?.startsWith(prefix)) store[name.slice(prefix.length)] = JSON.parse(localStorage.getItem(name) ?? 'null')
    }
    return store
  }, STORE_PREFIX)
}

/**
 * Stores a token (from `passwordToken`) as the login screen would, then reloads, so the app
 * starts again as that logged-in user.
 */
export async function setToken(page: Page, token: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORE_PREFIX + 'token', JSON.stringify(token)])
  await page.reload()
  await appDrawn(page)
}

/** Saves a screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true })
  const file = join(artifacts, `${name}.png`)
  // A popup or dialog still sliding in would be caught half-way; spinners loop for ever.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.screenshot({ path: file })
  return file
}
