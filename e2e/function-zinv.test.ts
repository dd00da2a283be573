/*
 * Checks the 子女 tools: pages made of pictures that open enlarged, and two lists that are filtered
 * by text or by kind. All tests share one page with a store emptied at the start, and each goes
 * back to the menu at its end. The picture tests tap an image, compare the address shown in the
 * enlarged view and close that view again, because it lies over the page and would catch the next
 * tap.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { navTitle, openApp, screen, screenshot } from './lib/browser'
import { DATA_PATH, back, reopenTool, watchRequests } from './lib/tools'

let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

/**
 * Looked up on the whole page, and only while visible, so a count of 0 means closed.
 */
const zoomView = () => page.locator('.zoom-picture').filter({ visible: true })

/**
 * Opens the enlarged view, checks it and closes it again. The address is read while the view is
 * open, as the image cannot be found afterwards, and is returned for the caller to compare.
 */
async function zoomAndClose(picture: ReturnType<typeof screen>): Promise<string | null> {
  await picture.click()
  await expect.poll(() => zoomView().count()).toBe(1)
  const src = await zoomView().locator('img').getAttribute('src')
  // Black at 80 percent, so the page behind still shows through.
  expect(await zoomView().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)')
  // Near the corner, so the tap falls on the dark area and not on a picture in the middle.
  await zoomView().click({ position: { x: 10, y: 10 } })
  await expect.poll(() => zoomView().count()).toBe(0)
  return src
}

describe('子女 picture pages', () => {
  it('子女性格说明 keeps its title with or without data and zooms its picture', async () => {
    // First opened by its address without an entry, then through the menu; the title must be the
    // same both times.
    await openApp('pages_sub/zinv/childPage', page)
    await expect.poll(() => navTitle(page).textContent()).toBe('子女性格说明')
    await reopenTool(page, '子女', '子女性格说明')
    const picture = screen(page).locator('img.picture')
    // The width stays 0 until an image has loaded, so this fails for a missing picture even though
    // its element exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await zoomAndClose(picture)).toBe('/static/zinv/child.png')
    await back(page)
  })

  it('天分说明 zooms its picture', async () => {
    await reopenTool(page, '子女', '天分说明')
    await screenshot(page, 'function-zinv-talent')
    expect(await zoomAndClose(screen(page).locator('img.picture'))).toBe('/static/zinv/talent.png')
    await back(page)
  })

  it('技能列表 shows seven entries; the fifth picture zooms and closing keeps the scroll position', async () => {
    await reopenTool(page, '子女', '技能列表')
    await expect.poll(() => screen(page).locator('.label').allTextContents()).toEqual(['@主动技能', '@被动技能'])
    const titles = await screen(page).locator('.title').allTextContents()
    expect(titles).toHaveLength(7)
    expect(titles[4]).toBe('— ◆ 主动技能 · 技能孔位开启规则 ◆ —')
    // Index 4 is the fifth picture, matching the file skill5.png expected below.
    const fifth = screen(page).locator('img.picture').nth(4)
    await fifth.scrollIntoViewIfNeeded()
    const body = screen(page).locator('.page-body')
    const before = await body.evaluate((el) => el.scrollTop)
    // The page must really have scrolled. At 0 the comparison at the end would also hold if
    // closing sent the page back to the top.
    expect(before).toBeGreaterThan(0)
    await fifth.click()
    await expect.poll(() => zoomView().count()).toBe(1)
    await screenshot(page, 'function-zinv-zoom')
    expect(await zoomView().locator('img').getAttribute('src')).toBe('/static/zinv/skill5.png')
    await zoomView().click({ position: { x: 10, y: 10 } })
    await expect.poll(() => zoomView().count()).toBe(0)
    // An exact match with the position noted before the tap: neither opening nor closing may move
    // the page.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(before)
    await back(page)
  })
})

describe('技能合成', () => {
  it('filters on name or indexes as a pattern, with the empty view when nothing is left', async () => {
    const calls = watchRequests(page, DATA_PATH)
    await reopenTool(page, '子女', '技能合成')
    const cards = screen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(18)
    calls.stop()
    expect(calls.seen).toEqual(['zinvskillhc'])
    expect(await cards.first().locator('div').allTextContents()).toEqual(['烈火斩', '幸运合成：烈火斩+破甲 → 焚天斩', '火焰石×3、攻击类残页×5'])
    const search = screen(page).getByPlaceholder('请输入')
    await search.fill('控制')
    await expect.poll(() => cards.count()).toBe(5)
    // An unclosed parenthesis is no valid pattern, so the five cards of the search before remain.
    await search.fill('控制(')
    expect(await cards.count()).toBe(5)
    // Joins Latin letters and Chinese in one pattern; the name of the hit contains neither part,
    // so it is found through its indexes.
    await search.fill('LEI.*攻击')
    await expect.poll(() => cards.locator('.name').allTextContents()).toEqual(['雷霆击'])
    await search.fill('不存在的技能')
    await expect.poll(() => screen(page).locator('.empty-page').count()).toBe(1)
    await back(page)
  })
})

describe('子女技能列表', () => {
  // Shows 10 active and 7 passive skills but 18 under 全部, so at least one skill belongs to neither
  // kind and appears only there.
  it('starts on 主动技能; the class tabs move only the underline', async () => {
    await reopenTool(page, '子女', '子女技能列表')
    const names = () => screen(page).locator('.skill .name').allTextContents()
    await expect.poll(async () => (await names()).length).toBe(10)
    await screen(page).locator('.van-radio', { hasText: '被动技能' }).click()
    await expect.poll(async () => (await names()).length).toBe(7)
    const passive = await names()
    await screen(page).locator('.van-tab', { hasText: '游侠' }).click()
    // Waits until the tab is marked active before comparing, otherwise the unchanged list could be
    // read before the tap took effect.
    await expect.poll(() => screen(page).locator('.van-tab--active').textContent()).toBe('游侠')
    expect(await names()).toEqual(passive)
    // This skill is missing from the passive list and has to turn up under 全部.
    expect(passive).not.toContain('天资聪颖')
    await screen(page).locator('.van-radio', { hasText: '全部' }).click()
    await expect.poll(async () => (await names()).length).toBe(18)
    expect(await names()).toContain('天资聪颖')
    await screenshot(page, 'function-zinv-jineng')
    await back(page)
  })
})
