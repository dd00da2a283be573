import type { Page, Request } from 'playwright-core'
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
// Requests the screen is still waiting for; the market's event stream stays open by design, so
// it does not count (nor would the browser's network-idle state ever come with it open).
const waiting = new WeakMap<Page, Set<Request>>()
function watchRequests(page: Page): Set<Request> {
  let open = waiting.get(page)
  if (open) return open
  const set = new Set<Request>()
  page.on('request', (r) => r.headers().accept !== 'text/event-stream' && set.add(r))
  page.on('requestfinished', (r) => set.delete(r))
  page.on('requestfailed', (r) => set.delete(r))
  waiting.set(page, set)
  open = set
  return open
}

async function settled(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll<HTMLElement>('.nav-bar')).some(
        (bar) => bar.offsetParent !== null && (text === '' || bar.querySelector('.nav-bar__title')?.textContent === text),
      ) && !document.querySelector('.van-loading:not([style*="display: none"]) .van-loading__spinner'),
    title,
  )
  // quiet over two reads a quarter second apart, as the browser's network idle would be
  const open = watchRequests(page)
  let quietBefore = false
  await expect
    .poll(
      () => {
        const quiet = open.size === 0
        const settledNow = quiet && quietBefore
        quietBefore = quiet
        return settledNow
      },
      { interval: 250 },
    )
    .toBe(true)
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
        watchRequests(page)
        await openApp(path, page)
        // A logged-out account screen hands over to the login screen; the sweep reads what shows.
        await settled(page, '')
        const findings = await axeFindings(page, GAME_COLOURS)
        expect(findings).toEqual([])
      },
    )
  })
})

describe('the sweep measures the contrast axe leaves open', () => {
  let page: Page
  beforeAll(async () => {
    page = await openApp('pages/index/index')
  })
  afterAll(() => page.close())

  it.each([
    ['dim grey on a dark gradient fails', '#555555', 'linear-gradient(#1e1e1e, #262626)', true],
    ['white on the same gradient passes', '#ffffff', 'linear-gradient(#1e1e1e, #262626)', false],
  ])('%s', async (_case, colour, background, fails) => {
    // Text on a gradient: axe cannot tell its contrast from the styles and leaves it open.
    await page.evaluate(
      ([text, back]) => {
        document.getElementById('contrast-fixture')?.remove()
        const box = document.createElement('div')
        box.id = 'contrast-fixture'
        Object.assign(box.style, { position: 'fixed', top: '120px', left: '20px', zIndex: '9999', padding: '8px', fontSize: '14px', color: text, backgroundImage: back })
        box.textContent = '灵魄列表 说明文字'
        document.body.append(box)
      },
      [colour, background],
    )
    const findings = await axeFindings(page, GAME_COLOURS)
    const measured = findings.filter((f) => f.id === 'color-contrast' && f.targets.some((t) => t.startsWith('#contrast-fixture')))
    expect(measured.length > 0).toBe(fails)
  })
})
