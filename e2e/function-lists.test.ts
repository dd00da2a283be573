/*
 * Drives the list and table screens of the 副职, 军团 and 资讯与题库 groups on one browser page that the
 * tests share. The page opens with an emptied localStorage, so no table starts out cached. Each
 * test reaches its screen by group and tool name, changes the search text or tab where there is
 * one, and polls the rendered text until it settles. The closing back leaves the page ready for
 * the next reopenTool. Expected rows and counts are literals, so they change whenever the served
 * data does.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, screen, screenshot } from './lib/browser'
import { back, reopenTool, tableCells, watchRequests } from './lib/tools'

let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

/**
 * hasText matches part of a tab's text, and click refuses several matches, so a label has to fit
 * one tab of the screen on top.
 */
const tab = (label: string) => screen(page).locator('.van-tab', { hasText: label }).click()

describe('副职产品列表', () => {
  it('the tab narrows to its side job; the text is looked for literally in the description only', async () => {
    await reopenTool(page, '副职', '副职产品列表')
    const names = () => screen(page).locator('.product .name').allTextContents()
    await expect.poll(async () => (await names()).length).toBe(21)
    const search = screen(page).getByPlaceholder('请输入名字或者描述')
    // The field has focus as soon as the screen is open; Enter further down has to take it away
    // again.
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true)
    await search.fill('可交易')
    await expect.poll(names).toEqual(['精铁锭', '和田玉'])
    await search.press('Enter')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(false)
    // Tab and text apply together: with 可交易 still typed, 工匠 keeps 精铁锭 and drops 和田玉, and 全部 brings
    // it back.
    await tab('工匠')
    await expect.poll(names).toEqual(['精铁锭'])
    await tab('全部')
    await expect.poll(names).toEqual(['精铁锭', '和田玉'])
    // As a regular expression a leading plus would be invalid, so finding two dishes shows that
    // the text is taken literally.
    await search.fill('+5%')
    await expect.poll(names).toEqual(['红烧狮子头', '醉仙鸡'])
    // 强化保护符 has this character in its name, as the 工匠 list below shows, so an empty result means
    // that names are not searched.
    await search.fill('符')
    await expect.poll(names).toEqual([])
    await search.fill('')
    await tab('工匠')
    await expect.poll(names).toEqual(['精铁锭', '玄铁锭', '强化保护符', '修理锤'])
    expect(await screen(page).locator('.product .type').first().textContent()).toBe('工匠')
    await screenshot(page, 'function-fuzhi-chanpin')
    await back(page)
  })
})

describe('背副职材料、副职书来源包 and 副职书籍购买', () => {
  it('the materials filter as a pattern on name or indexes; an empty description shows "-"', async () => {
    await reopenTool(page, '副职', '背副职材料、副职书来源包')
    const cards = screen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(11)
    expect(await cards.last().locator('.desc').textContent()).toBe('-')
    const search = screen(page).getByPlaceholder('请输入')
    // The displayed name holds 高级 but no Latin letters, so matching the name alone would leave no
    // card here.
    await search.fill('fuzhishu.*高级')
    await expect.poll(() => cards.locator('.name').allTextContents()).toEqual(['副职书来源包（高级）'])
    // The keyboard's search key puts the keyboard away over the list it has filtered.
    await search.press('Enter')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(false)
    expect(await cards.locator('.name').allTextContents()).toEqual(['副职书来源包（高级）'])
    // An unclosed bracket is not a valid pattern. The list stays at the one card of the previous
    // search instead of going back to 11 or down to none.
    await search.fill('[')
    expect(await cards.count()).toBe(1)
    await search.fill('没有这种材料')
    await expect.poll(() => screen(page).locator('.empty-page').count()).toBe(1)
    await back(page)
  })

  it('the books show three lines and a red type tag', async () => {
    await reopenTool(page, '副职', '副职书籍购买')
    const cards = screen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(12)
    expect(await cards.last().locator('.text div').allTextContents()).toEqual(['副职心得', '-', '军团商店'])
    expect(await cards.last().locator('.van-tag--danger').textContent()).toBe('通用')
    // The five names hold no Latin letters and the text is in capitals, so the match comes from
    // the indexes and ignores case.
    await screen(page).getByPlaceholder('请输入').fill('RUMEN')
    await expect.poll(() => cards.locator('.name').allTextContents()).toEqual(['庖丁入门', '镶工入门', '工匠入门', '制符入门', '玉石入门'])
    await back(page)
  })
})

describe('军团 tables and 币价', () => {
  it('军团任务消耗 and 军团材料计算 show their five columns as they are', async () => {
    await reopenTool(page, '军团', '军团任务消耗')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(8)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['1级团', '单次/个数', '千货价格', '金币', '获得点券'])
    expect((await tableCells(page))[0]).toEqual(['粮草', '1次/20个', '12', '5', '10'])
    await back(page)
    await reopenTool(page, '军团', '军团材料计算')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(8)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['名字', '军团等级', '点券', '金币', '5折点券总价'])
    expect((await tableCells(page))[0]).toEqual(['军团旗帜', '1', '200', '50', '100'])
    await back(page)
  })

  it('币价 shows "-" for a region without a price', async () => {
    await reopenTool(page, '资讯与题库', '币价')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(13)
    const cells = await tableCells(page)
    expect(cells[0]).toEqual(['巧借东风', '128'])
    // The tenth of the 13 rows: a region without a price keeps its row and gets a dash in the
    // second cell.
    expect(cells[9]).toEqual(['抚琴退敌', '-'])
    await back(page)
  })
})

describe('题库', () => {
  it('loads the bank once through its own endpoint and shows at most 20 cards of what the search leaves', async () => {
    // The watch starts before the screen opens, because the bank is requested during opening.
    const calls = watchRequests(page, '/prod-api/dataselect/function/')
    await reopenTool(page, '资讯与题库', '题库')
    const cards = screen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(20)
    expect(calls.seen).toEqual(['tiku/get.js'])
    // The limit of 20 concerns drawing only; the store receives all 814 questions.
    expect(((await getStore(page)).tikuList as unknown[]).length).toBe(814)
    expect(await cards.first().locator('div').allTextContents()).toEqual(['元神1阶升2阶需要元神达到多少级？', '5级'])
    const search = screen(page).getByPlaceholder('请输入问题')
    await search.fill('元神')
    await expect.poll(() => cards.first().locator('.question').textContent()).toBe('元神1阶升2阶需要元神达到多少级？')
    expect(await cards.count()).toBe(20)
    await search.fill('元神4阶.*食盒')
    await expect.poll(() => cards.locator('.question').allTextContents()).toEqual(['元神4阶升5阶使用哪种食盒？'])
    // The unclosed parenthesis breaks the pattern, and the single card of the valid search before
    // it stays.
    await search.fill('元神4阶.*食盒(')
    expect(await cards.count()).toBe(1)
    await screenshot(page, 'function-tiku')
    await back(page)
    // Emptying the array drops the first visit's request while the watch goes on, so what it holds
    // afterwards belongs to the second visit.
    calls.seen.length = 0
    await reopenTool(page, '资讯与题库', '题库')
    await expect.poll(() => cards.count()).toBe(20)
    calls.stop()
    // Only paths starting with tiku count here, so another request under the same prefix would not
    // fail the check.
    expect(calls.seen.filter((path) => path.startsWith('tiku'))).toEqual([])
  })
})
