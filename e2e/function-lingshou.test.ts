/*
 * Walks through the tools of the 灵兽 group and compares what they show with fixed figures and
 * names. One page serves the whole file and its storage is cleared once, so the blocks run in
 * order: each opens its own tool and goes back when done, ready for the next. Inside the 经验计算
 * block the tests also build on each other, since a changed price is put back for the calculation
 * and the table fetched earlier is what the cached visit shows.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, screen, screenshot } from './lib/browser'
import { DATA_PATH, back, calculate, closeResult, expectRefusal, fill, reopenTool, watchRequests } from './lib/tools'

const GROUP = '灵兽'
let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

const tables = () => screen(page).locator('.data-table')
/**
 * Reads table `i` in a single call in the page and returns one array of trimmed cell texts per
 * row, so a whole row can be compared at once.
 */
const rowsOf = (i: number) =>
  tables()
    .nth(i)
    .locator('.row')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children).map((cell) => cell.textContent?.trim() ?? '')))

describe('经验计算', () => {
  beforeAll(() => reopenTool(page, GROUP, '经验计算'))

  it('概览 shows the caps and the full-level costs, following the 糯米妖 price at once', async () => {
    await expect.poll(async () => (await rowsOf(0))[0]).toEqual(['凡品', '10', '2个', '10个'])
    await expect.poll(async () => (await rowsOf(1))[0]).toEqual(['凡品满级', '700万', '650万'])
    await fill(page, { label: '糯米妖' }, '400')
    // The first cost is twice the price: 2 × 350 = 700 before, 2 × 400 = 800 now. The 650万 beside
    // it must not move, as it does not depend on this price.
    await expect.poll(async () => (await rowsOf(1))[0]).toEqual(['凡品满级', '800万', '650万'])
    // The calculation below expects the default price; left at 400, its 45 pieces would cost 18000
    // instead of 15750.
    await fill(page, { label: '糯米妖' }, '350')
  })

  it('详细 shows the level table, text experiences as numbers, in red', async () => {
    await screen(page).getByRole('button', { name: '详细' }).click()
    await expect.poll(() => screen(page).locator('.level-row').count()).toBe(30)
    const levels = await screen(page).locator('.level-row').allTextContents()
    // Level and experience are read as one run of text: index 9 is level 10 with 60, giving
    // `1060`, and index 14 is level 15 with 120.
    expect([levels[9], levels[14]]).toEqual(['1060', '15120'])
    expect(await screen(page).locator('.level-row span').nth(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 107, 118)')
    const stored = (await getStore(page)).lingshoutablebtnList as Array<{ experience: unknown }>
    // `toBe` is strict, so a stored text `'120'` would fail here even though it looks the same on
    // screen.
    expect(stored[14].experience).toBe(120)
  })

  it('from 1 to 30 at the default prices', async () => {
    // The figures hang together: 4500 experience over 45 pieces is 100 each, and 45 × 350 = 15750;
    // over 225 pieces it is 20 each, and 225 × 65 = 14625.
    expect(await calculate(page)).toEqual([
      '从1级到30级的计算结果为:',
      '需要经验 4500 ',
      '使用糯米妖:',
      ' 需要糯米妖 45 个，花费：15750.00万',
      '使用凡品:',
      ' 需要凡品 225 个，花费：14625.00万',
    ])
    await screenshot(page, 'lingshou-tablebtn-result')
    await closeResult(page, '确定')
  })

  it('the top level of the fetched table bounds the target, which stays in the field', async () => {
    // 31 is one above the 30 levels counted in the table. The value is refused but not cut back to
    // 30.
    await fill(page, { placeholder: '目标等级' }, '31')
    await expectRefusal(page, '目标等级不能大于30')
    expect(await screen(page).getByPlaceholder('目标等级').inputValue()).toBe('31')
  })

  it('a cached table is shown at once on the next visit with no service call', async () => {
    await back(page)
    // Watching starts after leaving the tool and before reopening it, so a call made at any moment
    // of the new visit is seen.
    const calls = watchRequests(page, DATA_PATH)
    await reopenTool(page, GROUP, '经验计算')
    await screen(page).getByRole('button', { name: '详细' }).click()
    await expect.poll(() => screen(page).locator('.level-row').count()).toBe(30)
    calls.stop()
    expect(calls.seen).toEqual([])
    await back(page)
  })
})

describe('灵兽图鉴收集', () => {
  it('shows name and value lines', async () => {
    await reopenTool(page, GROUP, '灵兽图鉴收集')
    await expect.poll(() => screen(page).locator('.line').count()).toBe(11)
    expect(await screen(page).locator('.line').first().textContent()).toBe('四象图鉴：收集青龙、白虎、朱雀、玄武，生命+800')
    await back(page)
  })
})

describe('灵兽图鉴', () => {
  beforeAll(() => reopenTool(page, GROUP, '灵兽图鉴'))

  const cards = () => screen(page).locator('.card')
  const search = () => screen(page).getByPlaceholder('请输入要查询的灵兽名称')

  it('shows 20 cards, each pull-up the next 20 of the 36, then 暂无更多', async () => {
    await expect.poll(() => cards().count()).toBe(20)
    expect(await screen(page).getByText('暂无更多').count()).toBe(0)
    await cards().last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    // The second page is a short one: 20 cards and the remaining 16 make 36.
    await expect.poll(() => cards().count()).toBe(36)
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => screen(page).getByText('暂无更多').isVisible()).toBe(true)
    await screenshot(page, 'lingshou-spiritbeast-end')
  })

  it('filters the whole table by name or index, and an unknown name shows the empty view', async () => {
    await search().fill('龙')
    await expect.poll(() => cards().locator('.label').allTextContents()).toEqual(['青龙', '应龙', '烛龙'])
    // The text works as a pattern: `^bi` finds entries whose index begins with bi, though none of
    // the three names contains those letters.
    await search().fill('^bi')
    await expect.poll(() => cards().locator('.label').allTextContents()).toEqual(['毕方', '赑屃', '狴犴'])
    // A lone bracket is not a valid regular expression. The three cards found by `^bi` are
    // expected to stay, rather than an error or an empty view.
    await search().fill('(')
    expect(await cards().count()).toBe(3)
    await search().fill('麒麟麒麟')
    await expect.poll(() => cards().count()).toBe(0)
    expect(await screen(page).locator('.empty-page').count()).toBe(1)
    await search().fill('')
    // Clearing the search starts the paging again at 20 cards, not at the 36 loaded before.
    await expect.poll(() => cards().count()).toBe(20)
    await back(page)
  })
})

describe('灵兽技能图鉴', () => {
  it('filters the skills; no match shows the empty view', async () => {
    await reopenTool(page, GROUP, '灵兽技能图鉴')
    const cards = screen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(22)
    expect(await cards.first().locator('p').allTextContents()).toEqual(['名称：猛击', '攻击时有15%几率造成150%伤害', '灵兽技能书·初级（商城购买）'])
    const search = screen(page).getByPlaceholder('请输入要查询的灵兽技能名称')
    await search.fill('攻击')
    // Neither name contains 攻击; the first card has it in its description, so the search must look
    // beyond names. Only the first two matches are pinned.
    await expect.poll(async () => (await cards.locator('.name').allTextContents()).slice(0, 2)).toEqual(['名称：猛击', '名称：连击'])
    await search.fill('不存在的技能')
    await expect.poll(() => cards.count()).toBe(0)
    expect(await screen(page).locator('.empty-page').count()).toBe(1)
    await back(page)
  })
})

