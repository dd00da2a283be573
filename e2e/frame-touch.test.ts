/*
 * Measures the finger room of small controls on the login, market and search pages for each phone
 * size, and taps some of them to see that they respond. `tooSmall` looks at size alone, while
 * `crowded` also asks whether the finger square belongs to the control; both return descriptions
 * of the offenders, so an empty list is a pass. The tests for one phone size share a page and its
 * storage, and they seed that storage before opening a screen. The history sheet test seeds
 * nothing: it needs the two names left by the search tests before it.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { registeredUser } from './lib/account'
import { getStore, navTitle, openApp, screen } from './lib/browser'
import { PHONES, fingerRoom, fingerTap, hitArea, usePhone } from './lib/finger'

// Every small control takes a finger: at least 44×44 CSS pixels of hit area, whatever it looks like.

const FINGER = 44
const market = (page: Page) => screen(page).locator('.market')

async function setStore(page: Page, key: string, value: unknown): Promise<void> {
  // Values are kept as JSON, so a string is written with its quotes. Callers open the screen after
  // this call, so that it starts with the new value.
  await page.evaluate(([k, v]) => localStorage.setItem(`lumbrant:${k}`, v), [key, JSON.stringify(value)])
}

/** The hit areas of every control the locator finds that falls short of a finger, by its text. */
async function tooSmall(controls: Locator): Promise<string[]> {
  // `all()` does not wait. Without this line a screen still being drawn would give no controls,
  // hence an empty list and a false pass.
  await controls.first().waitFor()
  const short: string[] = []
  for (const control of await controls.all()) {
    const area = await hitArea(control)
    // One short side is enough to fail: a control of 60×40 is listed although it is wide.
    if (area.width < FINGER || area.height < FINGER) {
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent())?.trim()
      // The sizes are rounded for reading only. A width of 43.6 is printed as 44 and still counts
      // as too small.
      short.push(`${name}: ${Math.round(area.width)}×${Math.round(area.height)}`)
    }
  }
  return short
}

/**
 * Every control the locator finds whose 44×44 finger square is not all its own (too small, or
 * partly a neighbour's), each with what the finger would touch instead.
 */
async function crowded(controls: Locator, other?: string): Promise<string[]> {
  await controls.first().waitFor()
  const out: string[] = []
  for (const control of await controls.all()) {
    const room = await fingerRoom(control, other)
    // A control may measure 44×44 or more and still be listed here, when part of its square would
    // touch something else.
    if (room.misses.length) {
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent())?.trim()
      out.push(`${name} (${room.width}×${room.height}): ${room.misses.join(', ')}`)
    }
  }
  return out
}

let token = ''
// One account serves all phone sizes; only its token is kept, and the market test puts it in
// storage.
beforeAll(async () => {
  ;({ token } = await registeredUser('touch'))
})

describe.each(PHONES)('on a $name phone', (phone) => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/index/index')
    await usePhone(page, phone)
    await page.evaluate(() => localStorage.clear())
  })
  afterAll(() => page.close())

  it('pinch zoom is allowed', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    // The `\b` keeps a larger limit such as 10 from matching as 1.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
  })

  it('the login consent: the tick and its text take a finger, the text ticks the box, a link opens its page', async () => {
    await openApp('pages/me/login/login', page)
    const consent = screen(page).locator('.consent')
    expect(await tooSmall(consent)).toEqual([])
    expect(await consent.getAttribute('aria-checked')).toBe('false')

    // the words before the first link, "登录即接受"
    const label = await consent.locator('.van-checkbox__label').boundingBox()
    const link = await consent.locator('.link').first().boundingBox()
    // Halfway between the left edges of the label and its first link: with the label at 40 and the
    // link at 110, the tap lands at 75, on the plain words.
    const x = (label!.x + link!.x) / 2
    const y = link!.y + link!.height / 2
    // Makes sure the point hits the label itself. If it fell on the link, the tap would open a
    // page instead of ticking the box.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.classList.contains('van-checkbox__label'), [x, y])).toBe(true)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true')
    await fingerTap(page, consent.locator('.van-checkbox__icon'))
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('false')

    // The box is unticked at this point, so a tick found after coming back would have come from
    // tapping the link.
    await fingerTap(page, consent.locator('.link', { hasText: '用户协议' }))
    await expect.poll(() => navTitle(page).textContent()).toBe('用户协议')
    await page.goBack()
    await expect.poll(() => navTitle(page).textContent()).toBe('登录')
    expect(await consent.getAttribute('aria-checked')).toBe('false')
  })

  it('广场: the ticks, the chips and the card\'s "更多" take a finger', async () => {
    await setStore(page, 'serviceId', DEMO_FACTS.serverId)
    await setStore(page, 'keywordSearch', DEMO_FACTS.stallName)
    await setStore(page, 'token', token)
    await openApp('pages/index/index', page)
    await expect.poll(() => screen(page).locator('.list-item').count()).toBeGreaterThan(0)
    expect(await tooSmall(market(page).locator('.options .van-checkbox, .options .van-radio'))).toEqual([])
    expect(await tooSmall(market(page).locator('.btn-ui'))).toEqual([])
    expect(await tooSmall(screen(page).locator('.list-item .more'))).toEqual([])
  })

  it('搜索输入: the history chips and the trash take a finger', async () => {
    // The history is one string with names parted by `|`, so this seeds two chips.
    await setStore(page, 'historyItems', `${DEMO_FACTS.stallName}|${DEMO_FACTS.yuanshenName}`)
    await openApp('pages/index/searchinput', page)
    expect(await tooSmall(screen(page).locator('.names .btn-ui'))).toEqual([])
    expect(await tooSmall(screen(page).locator('.trash'))).toEqual([])
  })

  it('搜索输入: every history and quick chip has a finger square of its own, and so has the trash', async () => {
    await setStore(page, 'historyItems', `${DEMO_FACTS.stallName}|${DEMO_FACTS.yuanshenName}`)
    await openApp('pages/index/searchinput', page)
    // both lists drawn; the quick names, from the service, fill several rows
    await expect.poll(() => screen(page).locator('.names').nth(1).locator('.btn-ui').count()).toBeGreaterThan(6)
    expect(await crowded(screen(page).locator('.names .btn-ui'))).toEqual([])
    expect(await crowded(screen(page).locator('.trash'))).toEqual([])
  })

  it('the builder\'s history sheet: each close mark takes a finger and removes its name', async () => {
    await openApp('pages/index/index', page)
    await fingerTap(page, market(page).locator('.btn-search .btn-ui', { hasText: '高级查询' }))
    const builder = page.locator('.advanced-panel .new-search')
    await fingerTap(page, builder.locator('.btnsearch', { hasText: '历史' }))
    const sheet = page.locator('.history-sheet').filter({ visible: true })
    const marks = sheet.locator('.van-tag__close')
    // The two marks belong to the two names seeded by the search tests; run alone, this test would
    // not find them.
    await expect.poll(() => marks.count()).toBe(2)
    expect(await tooSmall(marks)).toEqual([])
    // read once the sheet has slid in
    await expect.poll(() => crowded(marks)).toEqual([])
    expect(await crowded(sheet.locator('.van-tag'), '.van-tag__close')).toEqual([])
    await fingerTap(page, marks.first())
    await expect.poll(() => sheet.locator('.van-tag').filter({ visible: true }).count()).toBe(1)
    // Removing the first of `a|b` must leave `b` with no separator. This checks the stored value,
    // not just the tag gone from the sheet.
    await expect.poll(async () => (await getStore(page)).historyItems).toBe(DEMO_FACTS.yuanshenName)
  })
})
