/*
 * Follows the 功能 tab from its menu to the screens it opens, and checks what localStorage keeps
 * between visits. The menu, the tables and the articles are each fetched once, stored, and read
 * from the store on the next visit. In the first two describe blocks the tests share a page and
 * run in order, since later ones rely on the menu or table stored earlier; the rich-text tests
 * open and close their own. Request watches start before the action they measure, so that an early
 * call is not missed.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, navTitle, noteGuardedTap, openApp, screen, screenshot, setVisibility, tapGuardOpen } from './lib/browser'
import {
  DATA_PATH,
  MENU_PATH,
  PARSE_PATH,
  back,
  menuEntry,
  openFunctionTab,
  openTool,
  watchRequests,
} from './lib/tools'

/**
 * Order matters, because the titles are compared as arrays. The hidden 摊位 is left out here and
 * appended only where the stored menu is checked.
 */
const GROUPS = ['元神', '奥义', '灵魄', '装备与修炼', '智武抗性', '灵兽', '亲密关系', '子女', '日常养成', '副职', '军团', '资讯与题库']

/**
 * Reads the titles at once without waiting, and gives an empty array when no group is drawn, so
 * callers poll it while a change is pending.
 */
function shownGroups(page: Page): Promise<string[]> {
  return page.locator('.group-title').allTextContents()
}

describe('the 功能 tab', () => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/index/index')
    await page.evaluate(() => localStorage.clear())
  })

  it('shows the banner, the search box and every group but the hidden "摊位", which stays stored', async () => {
    const menuCalls = watchRequests(page, MENU_PATH)
    await page.locator('.tab-bar__item', { hasText: '功能' }).click()
    await expect.poll(() => shownGroups(page)).toEqual(GROUPS)
    await expect.poll(() => page.locator('.banner .van-swipe-item').count()).toBe(3)
    await expect.poll(() => page.locator('.banner img').first().getAttribute('src')).toBe('/prod-api/files/banner/banner-1.png')
    expect(await page.getByPlaceholder('请输入标题，如：抗性').isVisible()).toBe(true)
    // One entry means that the menu was requested a single time while the groups and the banner
    // were drawn.
    expect(menuCalls.seen).toEqual([''])
    menuCalls.stop()

    // Hiding happens when the menu is drawn: the stored copy still has 摊位 as its last group.
    const stored = (await getStore(page)).muneList as Array<{ title: string }>
    expect(stored.map((g) => g.title)).toEqual([...GROUPS, '摊位'])
    expect(await page.getByText('摊位', { exact: true }).count()).toBe(0)
    // The icon beside a name is decoration: a screen reader says each entry's name once.
    const entries = page.locator('.group .entry').filter({ has: page.locator('.icon') })
    expect(await entries.count()).toBeGreaterThan(0)
    // The Set folds equal values together, so one icon with a different alt, or with none, which
    // reads as null, adds a member and fails the comparison.
    expect(new Set(await entries.locator('.icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('alt'))))).toEqual(new Set(['']))
    const first = entries.first()
    // A button's accessible name includes the alt text of its pictures, so the exact match fails
    // if the icon adds any words to the visible name.
    await expect(page.getByRole('button', { name: (await first.locator('.name').textContent())!, exact: true }).count()).resolves.toBeGreaterThan(0)
    await screenshot(page, 'function-tab')
  })

  it('filters whole groups by their title as the user types', async () => {
    const search = page.getByPlaceholder('请输入标题，如：抗性')
    await search.fill('抗性')
    await expect.poll(() => shownGroups(page)).toEqual(['智武抗性'])
    // The search picks groups, not entries: a matching group keeps all four of its entries.
    expect(await page.locator('.group .entry').count()).toBe(4)

    await search.fill('灵')
    await expect.poll(() => shownGroups(page)).toEqual(['灵魄', '灵兽'])

    // None of these matches a visible title: 摊位 is the hidden group, 升阶计算器 is an entry inside 元神,
    // and zz occurs nowhere.
    for (const text of ['摊位', '升阶计算器', 'zz']) {
      await search.fill(text)
      await expect.poll(() => shownGroups(page)).toEqual([])
    }

    await search.fill('')
    await expect.poll(() => shownGroups(page)).toEqual(GROUPS)
  })

  it('keeps the banner and the search box at the top while the menu scrolls', async () => {
    // More than one page body can be in the document, and evaluate accepts a single match, so the
    // visible one is picked.
    await page.locator('.page-body').filter({ visible: true }).evaluate((body) => body.scrollTo(0, body.scrollHeight))
    const box = await page.getByPlaceholder('请输入标题，如：抗性').boundingBox()
    const banner = await page.locator('.banner').boundingBox()
    // boundingBox measures from the top of the viewport, so these limits hold only if both parts
    // stayed put during the scroll. An element without a box gives undefined, which fails as well.
    expect(banner?.y).toBeLessThan(100)
    expect(box?.y).toBeLessThan(260)
    await screenshot(page, 'function-tab-scrolled')
    await page.locator('.page-body').filter({ visible: true }).evaluate((body) => body.scrollTo(0, 0))
  })

  it('opens an entry once however fast it is tapped twice, with the entry as JSON text in data', async () => {
    // Entries ignore a tap that follows another too closely, so the wait comes first; otherwise
    // the first half of the double click could be lost to an earlier tap.
    await tapGuardOpen(page)
    await menuEntry(page, '灵魄', '灵魄经验').dblclick()
    await noteGuardedTap(page)
    await expect.poll(() => navTitle(page).textContent()).toBe('灵魄经验')
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash.startsWith('#/pages_sub/lingpo/jingyan?data=')).toBe(true)
    // The hash is already decoded, and the slice skips the five characters of "data=", which
    // leaves the bare JSON text.
    expect(JSON.parse(hash.slice(hash.indexOf('data=') + 5))).toEqual({
      id: 301,
      name: '灵魄经验',
      icon: '/prod-api/files/menu/lingpo-jingyan.png',
      path: 'pages_sub/lingpo/jingyan',
      key: 'lingpojingyan',
    })
    await back(page)
    // A single back has to land on the tab; had the second tap opened the screen again, another
    // copy would still be on top.
    expect(new URL(page.url()).hash).toBe('#/pages/btn/btn')
  })

  it('makes no menu call on the next run while the menu is stored, and shows an entry without icon by its name alone', async () => {
    await page.evaluate(() => {
      const menu = [
        { title: '测试', items: [{ id: 1, name: '无图标', icon: '', path: 'pages_sub/lingpo/jingyan', key: 'lingpojingyan' }] },
        { title: '摊位', items: [] },
      ]
      // The store keeps JSON text under the prefix lumbrant:, while getStore returns the same
      // entry as muneList. A title the service does not send, 测试, shows that the drawn menu came
      // from here.
      localStorage.setItem('lumbrant:muneList', JSON.stringify(menu))
    })
    const menuCalls = watchRequests(page, MENU_PATH)
    await openFunctionTab(page)
    expect(await shownGroups(page)).toEqual(['测试'])
    const entry = menuEntry(page, '测试', '无图标')
    expect(await entry.locator('.icon').count()).toBe(0)
    expect(menuCalls.seen).toEqual([])
    menuCalls.stop()
    // Removes the small test menu so that a later run does not draw it in place of the fetched
    // one.
    await page.evaluate(() => localStorage.removeItem('lumbrant:muneList'))
  })
})

describe('data pages', () => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/index/index')
    await page.evaluate(() => localStorage.clear())
    await openFunctionTab(page)
  })

  it('a second visit reads the table from the store without a request', async () => {
    // One watch spans both visits, so the list still holding a single aoyironghe at the end means
    // that the second visit requested nothing.
    const calls = watchRequests(page, DATA_PATH)
    await openTool(page, '奥义', '奥义融合')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(13)
    await back(page)
    expect(calls.seen).toEqual(['aoyironghe'])
    expect(((await getStore(page)).rongheList as unknown[]).length).toBe(13)

    await openTool(page, '奥义', '奥义融合')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(13)
    await back(page)
    expect(calls.seen).toEqual(['aoyironghe'])
    calls.stop()
  })

  it('a storage-version change clears the cached tables, and the next visit fetches again', async () => {
    // Any text other than the app's own version counts as a change. The app compares when it comes
    // back into view, hence the switch to hidden and then visible.
    await page.evaluate(() => localStorage.setItem('lumbrant:storageVersion', JSON.stringify('an older version')))
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(async () => Object.keys(await getStore(page))).not.toContain('rongheList')
    expect(Object.keys(await getStore(page))).not.toContain('muneList')

    const calls = watchRequests(page, DATA_PATH)
    await openTool(page, '奥义', '奥义融合')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(13)
    expect(calls.seen).toEqual(['aoyironghe'])
    // Polled, because the rows can be on screen before the table has been written to the store.
    await expect.poll(async () => ((await getStore(page)).rongheList as unknown[] | undefined)?.length).toBe(13)
    calls.stop()
    await back(page)
  })

  // Opened by its address alone, a screen takes its menu entry (function-feedback.test.ts); an
  // unreadable entry is no entry.
  it('opened with data that is not JSON it keeps the default title and loads no table', async () => {
    const fresh = await openApp('pages/index/index')
    // With a cached table the screen could show rows without any request, so the cached copy goes
    // first.
    await fresh.evaluate(() => localStorage.removeItem('lumbrant:lingpojingyanList'))
    const calls = watchRequests(fresh, DATA_PATH)
    // The JSON breaks off after the colon and cannot be parsed. The title expected next is
    // therefore the screen's own, not one read from an entry.
    await openApp(`pages_sub/lingpo/jingyan?data=${encodeURIComponent('{"name":')}`, fresh)
    await expect.poll(() => navTitle(fresh).textContent()).toBe('灵魄经验')
    // the empty page is the screen's answer to an address without its entry
    await screen(fresh).locator('.empty-page').waitFor()
    expect(await screen(fresh).locator('.data-table .row').count()).toBe(0)
    expect(calls.seen).toEqual([])
    await fresh.close()
  })
})

describe('the rich-text page', () => {
  it('shows the article titled by its entry, with lazy pictures, and keeps it under the entry key', async () => {
    const page = await openApp('pages/index/index')
    await page.evaluate(() => localStorage.clear())
    await openFunctionTab(page)
    const calls = watchRequests(page, PARSE_PATH)
    await openTool(page, '资讯与题库', '新手攻略')
    const article = screen(page).locator('.rich-text')
    await expect.poll(() => article.locator('h2').textContent()).toBe('新手攻略')
    expect(await article.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')))).toEqual(['lazy', 'lazy'])
    expect(await article.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text')
    // The article is stored as HTML text under the entry's key, which is also the name seen in the
    // request.
    expect((await getStore(page)).xinshougonglue).toContain('<h2>新手攻略</h2>')
    await screenshot(page, 'function-parse')
    await back(page)

    await openTool(page, '资讯与题库', '新手攻略')
    await expect.poll(() => screen(page).locator('.rich-text h2').textContent()).toBe('新手攻略')
    expect(calls.seen).toEqual(['xinshougonglue'])
    calls.stop()
    await page.close()
  })

  it('draws stored rich text without its scripts or handlers', async () => {
    const page = await openApp('pages/index/index')
    // The handler would set __hit to 1 and the script would set it to 2, so a leftover value also
    // tells which of them ran.
    const html = '<p id="kept">攻略</p><img src="x.png" onerror="window.__hit=1"><script>window.__hit=2</script>'
    // Stored under the same key as the entry below, so the page finds this text in the store when
    // it opens.
    await page.evaluate((text) => localStorage.setItem('lumbrant:richanghuodong', JSON.stringify(text)), html)
    const entry = { id: 1204, name: '日常活动指南', icon: '', path: 'pages_sub/common/parse', key: 'richanghuodong' }
    await openApp(`pages_sub/common/parse?data=${encodeURIComponent(JSON.stringify(entry))}`, page)
    await expect.poll(() => screen(page).locator('#kept').textContent()).toBe('攻略')
    // Comparing the whole markup shows that the picture stays, loses its onerror and gains lazy
    // loading, and that the script element is gone.
    expect(await screen(page).locator('.rich-text').innerHTML()).toBe('<p id="kept">攻略</p><img src="x.png" loading="lazy">')
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await page.close()
  })
})
