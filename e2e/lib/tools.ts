import type { Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { guardedTap, openApp, screen, screenshot, toastText } from './browser'

export const DATA_PATH = '/prod-api/dataselect/function/data/'
export const PARSE_PATH = '/prod-api/dataselect/function/parse/'
export const MENU_PATH = '/prod-api/dataselect/function/list'
/** The game's quality colours as the browser reports them. */
export const QUALITY_COLORS = {
  GREEN: 'rgb(78, 172, 32)',
  BLUE: 'rgb(60, 156, 255)',
  PURPLE: 'rgb(166, 32, 172)',
  RED: 'rgb(255, 0, 0)',
} as const

export const SKILL_PATH = '/prod-api/dataselect/function/yuanshen/skillList'

/** The 功能 tab, drawn with its menu. */
export async function openFunctionTab(page?: Page): Promise<Page> {
  const opened = await openApp('pages/btn/btn', page)
  await opened.locator('.group-title').first().waitFor()
  return opened
}

export function menuEntry(page: Page, group: string, name: string) {
  return page
    .locator('.group', { has: page.locator('.group-title', { hasText: group }) })
    .locator('.entry', { has: page.getByText(name, { exact: true }) })
}

/** Waits until the screen on top is titled `title`; usable in hooks, unlike expect.poll. */
export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll<HTMLElement>('.nav-bar__title')).some(
        (el) => el.offsetParent !== null && el.textContent === text,
      ),
    title,
  )
}

/** Taps a menu entry, once the menu takes a tap again, and waits for its screen. */
export async function openTool(page: Page, group: string, name: string, title = name): Promise<void> {
  await guardedTap(page, menuEntry(page, group, name))
  try {
    await waitForTitle(page, title)
  } catch (error) {
    await screenshot(page, `open-${name}-failed`)
    throw error
  }
}

/** Starts the app again on the 功能 tab (the store kept) and opens a tool from it. */
export async function reopenTool(page: Page, group: string, name: string, title = name): Promise<void> {
  await page.goto('about:blank')
  await openFunctionTab(page)
  await openTool(page, group, name, title)
}

export async function back(page: Page): Promise<void> {
  await page.locator('.nav-bar__left').filter({ visible: true }).click()
  await waitForTitle(page, '功能')
}

/** Presses "开始计算" and expects the toast. */
export async function expectRefusal(page: Page, message: string): Promise<void> {
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect.poll(() => toastText(page).textContent()).toBe(message)
}

function resultDialog(page: Page) {
  return page.locator('.result-dialog').filter({ visible: true })
}

/** Presses "开始计算" and returns the result dialog's lines, leaving the dialog open. */
export async function calculate(page: Page): Promise<string[]> {
  await screen(page).getByRole('button', { name: '开始计算' }).click()
  await expect.poll(() => resultDialog(page).count()).toBe(1)
  return resultDialog(page).locator('.lines p').allTextContents()
}

export async function closeResult(page: Page, how: '确定' | 'outside'): Promise<void> {
  if (how === '确定') await resultDialog(page).getByRole('button', { name: '确定' }).click()
  else await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 8, y: 8 } })
  await expect.poll(() => resultDialog(page).count()).toBe(0)
}

/** Fills a field found by its placeholder or its label on the screen on top. */
export async function fill(page: Page, field: { placeholder: string } | { label: string }, text: string): Promise<void> {
  const input =
    'placeholder' in field
      ? screen(page).getByPlaceholder(field.placeholder, { exact: true })
      : screen(page).locator('.van-field', { hasText: field.label }).locator('input')
  await input.fill(text)
}

/** Records the service calls whose path starts with `prefix` (the banner, also under data/, aside). */
export function watchRequests(page: Page, prefix: string) {
  const seen: string[] = []
  const listener = (request: Request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith(prefix) && !pathname.endsWith('/data/banner')) {
      seen.push(decodeURIComponent(pathname.slice(prefix.length)))
    }
  }
  page.on('request', listener)
  return { seen, stop: () => page.off('request', listener) }
}

export function tableCells(page: Page) {
  return screen(page).locator('.data-table .row').evaluateAll((rows) =>
    rows.map((row) => Array.from(row.children).map((cell) => cell.textContent?.trim() ?? '')),
  )
}

export function rowColors(page: Page) {
  return screen(page).locator('.data-table .row').evaluateAll((rows) => rows.map((row) => getComputedStyle(row).color))
}
