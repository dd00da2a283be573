import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../app/src/frame/catalogue'
import * as namedColours from '../app/src/ui/colors'
import { passwordToken } from './lib/auth'
import { openApp, setToken } from './lib/browser'
import { PHONES, axeFindings, usePhone } from './lib/finger'

// The colours the game data fixes for items (grades, qualities, panel colours) stay as they are.
const NAMED: Record<string, string> = { red: '#ff0000' }
function hexColours(module: Record<string, unknown>): string[] {
  const out: string[] = []
  const walk = (value: unknown) => {
    if (typeof value === 'string') {
      const hex = NAMED[value] ?? value
      if (/^#[0-9a-f]{6}$/i.test(hex)) out.push(hex.toLowerCase())
    } else if (value && typeof value === 'object') Object.values(value).forEach(walk)
  }
  walk(module)
  return out
}
// The app's own colours (the frame's gold, divider and account buttons, the tools' reds and
// oranges) are held to contrast like any other; only the game's item colours are left out.
const {
  GOLD: _gold,
  DIVIDER: _divider,
  ON_GOLD: _onGold,
  COLOR_VARIABLES: _variables,
  ACCOUNT: _account,
  TOOL_RED: _toolRed,
  TAB_UNDERLINE: _underline,
  TOOL_ORANGE: _toolOrange,
  LIGHT_ORANGE: _lightOrange,
  ...gameColours
} = namedColours
const GAME_COLOURS = hexColours(gameColours)

/** Waits until the screen has drawn what it loads: its title, no spinner, no request in flight. */
async function settled(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll<HTMLElement>('.nav-bar')).some(
        (bar) => bar.offsetParent !== null && (text === '' || bar.querySelector('.nav-bar__title')?.textContent === text),
      ) && !document.querySelector('.van-loading:not([style*="display: none"]) .van-loading__spinner'),
    title,
  )
  await page.waitForLoadState('networkidle')
}

describe.each([
  ['logged out', false],
  ['logged in', true],
] as const)('every catalogue screen %s', (_label, loggedIn) => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/index/index')
    await page.evaluate(() => localStorage.clear())
    if (loggedIn) await setToken(page, await passwordToken())
  })
  afterAll(() => page.close())

  describe.each(PHONES)('at $name', (phone) => {
    it.each(catalogue.map((entry) => [entry.path, entry.title] as const))(
      '%s has no serious or critical accessibility finding',
      async (path) => {
        await usePhone(page, phone)
        await openApp(path, page)
        // A logged-out account screen hands over to the login screen; the sweep reads what shows.
        await settled(page, '')
        const findings = await axeFindings(page, GAME_COLOURS)
        expect(findings).toEqual([])
      },
    )
  })
})
