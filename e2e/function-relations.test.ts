/*
 * Runs the calculators and tables of 智武抗性 and 亲密关系 on one page whose store starts empty. A
 * calculator test fills the form, calculates, compares the lines of the result and closes it
 * before touching the form again; a table test switches tabs and compares headings and cells.
 * Tests go back to the menu when they are done with a tool, and the 结拜/情侣 pair shares one opened
 * screen. The cache checks rely on the tables fetched earlier in the same run.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, screen, screenshot } from './lib/browser'
import { back, calculate, closeResult, expectRefusal, fill, reopenTool, tableCells } from './lib/tools'

let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

const tab = (label: string) => screen(page).locator('.van-tab', { hasText: label }).click()
/**
 * Read anew on each call, so it can be polled after a tab switch until the new headings are drawn.
 */
const headings = () => screen(page).locator('.table-header span').allTextContents()

/**
 * Fills both level fields but does not calculate, so a price can be set before or after it.
 */
async function levels(from: string, to: string): Promise<void> {
  await fill(page, { placeholder: '当前等级' }, from)
  await fill(page, { placeholder: '目标等级' }, to)
}

describe('智武表', () => {
  it('智力表: asks for the price first, then prices the essence of the fetched table', async () => {
    await reopenTool(page, '智武抗性', '智力表')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(100)
    expect(await headings()).toEqual(['目标等级', '精华（个）', '活力（万）', '三国币（万）'])
    // The level fields are empty as well at this point, so the message also fixes the order of the
    // checks: price before levels.
    await expectRefusal(page, '请输入精华单价')
    await fill(page, { placeholder: '请输入本区精华的价格' }, '12.8')
    await levels('10', '12')
    // 8 essences at 12.8 each make 102.4.
    expect(await calculate(page)).toEqual(['计算结果', '所需精华 8 个', '精华费用 102.4 万', '所需活力 35 万', '所需金币 69 万'])
    // Closing by a tap outside is tried here; the other results are closed with their button.
    await closeResult(page, 'outside')
    await back(page)
  })

  it('抗性表: no price, the pills after "或"; each entry caches its own table', async () => {
    await reopenTool(page, '智武抗性', '抗性表')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(60)
    expect(await headings()).toEqual(['目标等级', '抗性丸（个）', '活力（万）', '三国币（万）'])
    // This entry has no price field, so calculating goes straight to the levels.
    expect(await screen(page).getByPlaceholder('请输入本区精华的价格').count()).toBe(0)
    await levels('10', '12')
    expect(await calculate(page)).toEqual(['计算结果', '所需活力 46 万', '需要金币 92 万', '或', '使用抗性丸 3 个'])
    await closeResult(page, '确定')
    const store = await getStore(page)
    // The 100 rows were stored by the 智力表 test. If both entries shared a key, one table would have
    // replaced the other.
    expect((store.zhilikangxingList as unknown[]).length).toBe(100)
    expect((store.kangxingkangxingList as unknown[]).length).toBe(60)
    await back(page)
  })

  it('体质表: each row carries its gain band, empty when the row has none, and the note closes the result', async () => {
    await reopenTool(page, '智武抗性', '体质表')
    await expect.poll(() => screen(page).locator('.gain-row').count()).toBe(80)
    const gains = await screen(page).locator('.gain').allTextContents()
    // The fourth row has no gain, yet its band is still there with empty text, which keeps one
    // band for each of the 80 rows.
    expect(gains.slice(0, 4)).toEqual(['体质+1，物理防御+15', '体质+1，法术防御+15', '体质+1，生命上限+150', ''])
    await fill(page, { placeholder: '请输入本区精华的价格' }, '2')
    await levels('10', '12')
    // 8 essences at 2 each make 16.
    expect(await calculate(page)).toEqual(['计算结果', '所需精华 8 个', '精华费用 16 万', '所需活力 32 万', '所需金币 66 万', '体质增加1点...'])
    await screenshot(page, 'kangxing-tizhi-result')
    await closeResult(page, '确定')
    await back(page)
  })
})

describe('结拜/情侣', () => {
  // Returns the promise, so both tests wait for the opened screen. The second goes on with the
  // levels typed in the first and leaves the tool.
  beforeAll(() => reopenTool(page, '亲密关系', '结拜/情侣'))

  it('10000 points from level 1 to 5 take 17 items or 1000 hours of idle play', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(60)
    expect(await headings()).toEqual(['等级', '亲密点'])
    await expectRefusal(page, '请输入当前等级')
    await levels('1', '5')
    // 10000 / 600 is 16.67, rounded up to 17 whole items. Idle play takes 6 minutes a point: 60000
    // minutes / 60 = 1000 hours, and / 24 = 41.67, shown as 41.7 days.
    expect(await calculate(page)).toEqual([
      '从1级到5级的计算结果为:',
      '使用600亲密道具：需要17 个',
      '挂机需要:',
      '  60000 分钟，约1000小时，约41.7天',
    ])
    await closeResult(page, '确定')
  })

  it('the top level of the fetched table replaces a target above it', async () => {
    // The table ends at level 60, so 99 is refused, and the field is set to 60 instead of being
    // left as typed.
    await fill(page, { placeholder: '目标等级' }, '99')
    await expectRefusal(page, '目标等级不能大于60')
    expect(await screen(page).getByPlaceholder('目标等级').inputValue()).toBe('60')
    await back(page)
  })
})

describe('夫妻突破', () => {
  it('the defaults total 11838; a cleared field is named', async () => {
    await reopenTool(page, '亲密关系', '夫妻突破')
    await expect.poll(() => screen(page).locator('.step .name').allTextContents()).toEqual(['4-5突破', '9-10突破', '14-15突破', '19-20突破'])
    // The four steps add up to the total: 306 + 3312 + 6360 + 1860 = 11838.
    expect(await calculate(page)).toEqual(['计算结果为:', '4-5突破:306 万', '9-10突破:3312 万', '14-15突破:6360 万', '19-20突破:1860 万', '合计：11838'])
    await closeResult(page, '确定')
    // Emptying a default must lead to a refusal naming this field, not to a calculation with zero.
    await fill(page, { label: '红豆(万)' }, '')
    await expectRefusal(page, '请输入红豆数量')
    await back(page)
  })
})

describe('tab tables', () => {
  it('结拜属性点: each tab its own headings and rows, "-" for 0', async () => {
    await reopenTool(page, '亲密关系', '结拜属性点')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(10)
    expect(await headings()).toEqual(['结拜等级', '累积属性点'])
    expect((await tableCells(page))[0]).toEqual(['1', '2'])
    await tab('技能')
    // The cells are read once, so the new headings are awaited first; otherwise the row could
    // still belong to the tab before.
    await expect.poll(headings).toEqual(['技能等级', '消耗属性点', '重置花费三国币/万'])
    expect((await tableCells(page))[0]).toEqual(['1', '1', '-'])
    await screenshot(page, 'qinmi-shuxingdian')
    await back(page)
  })

  it('敌对: a row without a title shows "-"', async () => {
    await reopenTool(page, '亲密关系', '敌对')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(6)
    await tab('军团')
    // The last row has no title; polling the whole row also waits for the tab switch.
    await expect.poll(async () => (await tableCells(page)).at(-1)).toEqual(['4', '4000', '-'])
    await back(page)
  })

  it('亲密度状态: each tab in its colour, 师徒 red', async () => {
    await reopenTool(page, '亲密关系', '亲密度状态')
    const lines = screen(page).locator('.line')
    await expect.poll(() => lines.count()).toBe(4)
    // Takes the computed colour of the first line on each call, so a change after a tab tap can be
    // awaited.
    const colour = () => lines.first().evaluate((el) => getComputedStyle(el).color)
    expect(await colour()).toBe('rgb(78, 172, 32)')
    await tab('结拜')
    await expect.poll(colour).toBe('rgb(249, 174, 61)')
    await tab('师徒')
    await expect.poll(colour).toBe('rgb(255, 0, 0)')
    await back(page)
  })

  it('好友: text bonuses are shown and cached as numbers, 0 as "-"', async () => {
    await reopenTool(page, '亲密关系', '好友')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(12)
    expect(await headings()).toEqual(['等级', '杀怪数', '经验加成'])
    const cells = await tableCells(page)
    // Index 4 is level 5. The first row shows how zeros are drawn.
    expect([cells[0], cells[4]]).toEqual([['1', '-', '-'], ['5', '1250', '15']])
    // A strict comparison: the text "15" in the store would fail, so the conversion must happen
    // before the table is cached.
    expect(((await getStore(page)).qinmihaoyouList as Array<{ experience: unknown }>)[4].experience).toBe(15)
    await back(page)
  })
})
