/*
 * Runs the same checks on each phone profile, with a page of its own per phone. The tests cover
 * tools opened straight by address, the wrapping of long result lines and the spacing of 灵魄
 * attribute pieces. Layout is measured from the rectangles the browser reports, not from
 * screenshots. The first test empties the storage and leaves a menu behind, which the second one
 * needs.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATEGORY, DEMO_FACTS } from '@lumbrant/service/testing'
import { call, registeredUser } from './lib/account'
import { getStore, navTitle, openApp, screen } from './lib/browser'
import { PHONES, usePhone } from './lib/finger'
import { DATA_PATH, MENU_PATH, calculate, closeResult, fill, watchRequests } from './lib/tools'

// A tool opened from a bookmark, result lines that keep their numbers whole, and 灵魄 pieces that
// read apart.

/** The number runs of the open result dialog that a line break cuts in two. */
function brokenNumbers(page: Page): Promise<string[]> {
  // An inline element has one client rectangle per line it touches, so more than one means the
  // number was split. Nothing is waited for: with no dialog open the result is an empty list,
  // which is why callers first make sure that lines are showing.
  return page
    .locator('.result-dialog .lines .number')
    .filter({ visible: true })
    .evaluateAll((runs) => runs.filter((run) => run.getClientRects().length > 1).map((run) => run.textContent ?? ''))
}

/** How many result lines take more than one line on the screen (once the dialog has opened). */
function wrappedLines(page: Page): Promise<number> {
  // One and a half line heights separate one line from two: at 20px a single line is 20 high, two
  // are 40, and the limit is 30. A computed line height of "normal" would parse to NaN and count
  // nothing.
  return page
    .locator('.result-dialog .lines p')
    .filter({ visible: true })
    .evaluateAll((lines) => lines.filter((p) => p.getBoundingClientRect().height > Number.parseFloat(getComputedStyle(p).lineHeight) * 1.5).length)
}

describe.each(PHONES)('on a $name phone', (phone) => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/index/index')
    await usePhone(page, phone)
  })
  afterAll(() => page.close())

  it('a tool opened by its address alone loads its menu entry, fetching the menu when none is stored', async () => {
    await page.evaluate(() => localStorage.clear())
    // Both watchers start before the address is opened, since the menu and the table are requested
    // during that load.
    const menu = watchRequests(page, MENU_PATH)
    const tables = watchRequests(page, DATA_PATH)
    await openApp('pages_sub/aoyi/jineng', page)
    await expect.poll(() => navTitle(page).textContent()).toBe('奥义技能列表')
    await expect.poll(() => screen(page).getByText('疾风斩').count()).toBeGreaterThan(0)
    menu.stop()
    tables.stop()
    expect(menu.seen).toHaveLength(1)
    // toContain leaves room for other tables to be fetched, while the menu must be asked for
    // exactly once.
    expect(tables.seen).toContain('aoyijineng')
    expect((await getStore(page)).aoyijinengList).toBeTruthy()
  })

  it('with the menu stored it asks for no menu; an address several entries share keeps its title', async () => {
    // Relies on the menu the previous test caused to be stored, and watches across both of the
    // openings below.
    const menu = watchRequests(page, MENU_PATH)
    await openApp('pages_sub/lingpo/liebiao', page)
    await expect.poll(() => navTitle(page).textContent()).toBe('灵魄列表')
    await expect.poll(() => screen(page).locator('.line').count()).toBeGreaterThan(0)

    // Started after 灵魄列表 has its rows, so a request for that list is not counted against the
    // second tool.
    const tables = watchRequests(page, DATA_PATH)
    await openApp('pages_sub/kangxing/index', page)
    await expect.poll(() => navTitle(page).textContent()).toBe('智武表')
    menu.stop()
    tables.stop()
    expect(tables.seen).toEqual([])
    expect(menu.seen).toEqual([])
  })

  it('奥义经验: no result line breaks inside a number', async () => {
    await openApp('pages_sub/aoyi/jingyan', page)
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(50)
    // The widest span, 1 experience to the top level 50, together with prices of many digits gives
    // result lines long enough to wrap on a phone.
    await fill(page, { placeholder: '当前经验' }, '1')
    await fill(page, { placeholder: '目标等级' }, '50')
    await fill(page, { label: '低果（万）' }, '123456.78')
    await fill(page, { label: '中果（万）' }, '98765.4321')
    await calculate(page)
    // long lines that wrap on this phone, so the check has something to hold
    await expect.poll(() => wrappedLines(page)).toBeGreaterThan(0)
    // Reads once, which is enough because the poll above has already seen the open dialog.
    expect(await brokenNumbers(page)).toEqual([])
    await closeResult(page, '确定')
  })

  it('a 灵魄 card shows a visible space between adjacent attribute pieces', async () => {
    // A registered account and a direct service call supply the name of a 灵魄 record that really
    // has attributes, so the search has pieces to draw.
    const { token } = await registeredUser('soul')
    const { envelope } = await call<{ booths: Array<{ recordName: string; attribute?: unknown }> }>(
      'POST',
      'dataselect/commendityApi/selectRecord',
      token,
      { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: DEMO_FACTS.serverId, recordName: '', size: 1000, senior: true, recordType: Number(CATEGORY.lingpo) },
    )
    const soul = envelope.data.booths.find((l) => l.attribute)
    expect(soul).toBeTruthy()
    // The function runs inside the browser and cannot see the variables of the test, so they are
    // passed in as an argument. They are stored before the index page opens, for it to start with
    // them.
    await page.evaluate(
      ([t, server, name]) => {
        localStorage.setItem('lumbrant:token', JSON.stringify(t))
        localStorage.setItem('lumbrant:serviceId', JSON.stringify(server))
        localStorage.setItem('lumbrant:keywordSearch', JSON.stringify(name))
      },
      [token, DEMO_FACTS.serverId, soul!.recordName],
    )
    await openApp('pages/index/index', page)
    const pieces = screen(page).locator('.spiritual-soul .pieces')
    await pieces.first().waitFor()
    // the distance between each two pieces side by side on one line, over every 灵魄 card drawn
    // (detail panels are drawn a card a frame, so read until some pieces stand side by side)
    const measureGaps = () => pieces.evaluateAll((boxes) => {
      const out: number[] = []
      for (const box of boxes) {
        const shown = Array.from(box.children)
        for (let i = 1; i < shown.length; i++) {
          const [prev, next] = [shown[i - 1], shown[i]]
          // Children with a class of their own or without text are left out; a gap counts between
          // two plain text pieces.
          if (prev.className || next.className || !prev.textContent || !next.textContent) continue
          const a = prev.getBoundingClientRect()
          const b = next.getBoundingClientRect()
          // Tops less than 2px apart mean the same line. A piece ending at 100 and a next one
          // starting at 106 give a gap of 6; a pair split by a line break is skipped.
          if (Math.abs(a.top - b.top) < 2) out.push(b.left - a.right)
        }
      }
      return out
    })
    // An empty list would pass the check below without measuring anything, so at least one gap
    // must exist first.
    await expect.poll(async () => (await measureGaps()).length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect((await measureGaps()).filter((gap) => gap < 4)).toEqual([])
  })
})
