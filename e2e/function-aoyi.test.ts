/*
 * Drives the 奥义 tools of the app in a real browser and checks what the screen, the store and the
 * result dialog show. One page is opened for the whole run and its local storage emptied, so
 * tables are fetched afresh. Each group opens its tool from the menu and leaves it with back,
 * which puts the next group at the menu again. Inside a group the tests run in order and build on
 * each other: a value typed in one test is still in its field in the next.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, screen, screenshot } from './lib/browser'
import {
  back,
  calculate,
  closeResult,
  expectRefusal,
  fill,
  reopenTool,
  QUALITY_COLORS,
  rowColors,
  tableCells,
} from './lib/tools'

const { GREEN, BLUE, PURPLE, RED } = QUALITY_COLORS

/**
 * Assigned in the beforeAll below, after the describe callbacks have already run. Hooks and
 * locator helpers therefore reach it through arrow functions; reading it directly in a describe
 * body would give undefined.
 */
let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  // Local storage belongs to an origin, so it can be emptied once the app has been loaded, not
  // before.
  await page.evaluate(() => localStorage.clear())
})

describe('奥义经验', () => {
  beforeAll(() => reopenTool(page, '奥义', '奥义经验'))

  it('shows the experience table with the text experiences turned into numbers, stored so', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(50)
    const cells = await tableCells(page)
    // Rows start at level 1, so the index is the level minus one: cells[4] is level 5.
    expect(cells[4]).toEqual(['5', '5200'])
    expect(cells[16]).toEqual(['17', '128320'])
    expect(cells[32]).toEqual(['33', '830080'])
    const stored = (await getStore(page)).aiyijingyanList as Array<{ grade: number; experience: unknown }>
    // toBe compares strictly, so a stored text '830080' would fail here although the table would
    // look the same.
    expect(stored.find((r) => r.grade === 33)?.experience).toBe(830080)
    await screenshot(page, 'aoyi-jingyan')
  })

  it('the top level of the fetched table bounds the target, which stays in the field', async () => {
    await expectRefusal(page, '请输入经验')
    await fill(page, { placeholder: '当前经验' }, '1000')
    // The table has 50 levels, so 51 is the first target past it. The 1000 typed above stays in
    // its field and is the starting experience of the next test.
    await fill(page, { placeholder: '目标等级' }, '51')
    await expectRefusal(page, '目标等级不能大于50')
    expect(await screen(page).getByPlaceholder('目标等级').inputValue()).toBe('51')
  })

  it('computes the fruits, days, money and talent points, with the prices taken when their fields lose focus', async () => {
    await fill(page, { placeholder: '目标等级' }, '3')
    await fill(page, { label: '低果（万）' }, '2')
    await fill(page, { label: '中果（万）' }, '0.5')
    await fill(page, { label: '天赋点' }, '5')
    expect(await calculate(page)).toEqual([
      '从 1000 经验到 3 级的计算结果为：',
      '使用 960.00 个低果，8 天，0.10 万',
      '使用 240.00 个中果，8 天，0.02 万',
      '使用 0.00 个高果，0 天，0.00 万',
      '使用 0.00 个超果，0 天，0.00 万',
      '预测天赋点：0 - 10',
      '(每天每个奥义只能吃60个果子)',
    ])
    await screenshot(page, 'aoyi-jingyan-result')
    await closeResult(page, 'outside')
    await back(page)
  })
})

describe('奥义保护融合', () => {
  beforeAll(() => reopenTool(page, '奥义', '奥义保护融合'))

  it('shows the ink table and a skill count of 10', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(16)
    expect((await tableCells(page))[0]).toEqual(['1', '1'])
    expect(await screen(page).getByPlaceholder('必填').first().inputValue()).toBe('10')
  })

  it('the skill-count field takes a count of the fetched table and falls back to 10 otherwise', async () => {
    const count = screen(page).locator('.van-field', { hasText: '技能个数' }).locator('input')
    // 20 is not a count the table offers, so the field itself goes back to 10. The 5 typed
    // afterwards is accepted and stays for the pricing test below.
    await count.fill('20')
    expect(await count.inputValue()).toBe('10')
    await count.fill('5')
    expect(await count.inputValue()).toBe('5')
  })

  it('asks for the ink price, then prices the row of the count', async () => {
    await expectRefusal(page, '请输入精墨物价')
    await fill(page, { label: '精墨物价(万)' }, '2.5')
    // The price is ink times unit price: 17.5 / 2.5 means the row of count 5 asks for 7 inks.
    expect(await calculate(page)).toEqual(['5 技能保护融合计算结果为:', '需要花费 17.5 万'])
    await closeResult(page, 'outside')
    await back(page)
  })
})

describe('奥义技能列表', () => {
  beforeAll(() => reopenTool(page, '奥义', '奥义技能列表'))

  const names = () => screen(page).locator('.skill .name').allTextContents()
  const choose = (label: string) => screen(page).locator('.van-radio', { hasText: label }).click()

  it('opens on the active skills of 疾风剑侍', async () => {
    await expect.poll(names).toEqual(['疾风斩', '追风连刺', '破军一击'])
    expect(await screen(page).locator('.van-tab--active').textContent()).toContain('剑侍')
    const trigger = screen(page).locator('.skill .trigger').first()
    expect(await trigger.evaluate((el) => getComputedStyle(el).color)).toBe(BLUE)
    await screenshot(page, 'aoyi-jineng')
  })

  it('narrows by kind and sub-class at once', async () => {
    await choose('被动')
    await expect.poll(names).toEqual(['风行', '锋芒毕露', '乘胜追击', '剑心通明'])
    await choose('全部')
    // 全部 is the sum of the two lists read before: 3 active and 4 passive skills make 7.
    await expect.poll(() => names().then((n) => n.length)).toBe(7)
    await choose('统御剑侍')
    await expect.poll(names).toEqual(['统御号令', '坚阵', '镇军', '将令如山', '铁壁', '剑心通明'])
  })

  it('a tab change only changes the offered options; the other classes narrow nothing', async () => {
    await screen(page).locator('.van-tab', { hasText: '豪杰' }).click()
    // Waiting for the new option first proves that the tab has switched. Without it, the next two
    // checks could read the old tab and say nothing about the change.
    await expect.poll(() => screen(page).locator('.van-radio', { hasText: '盾甲豪杰' }).count()).toBe(1)
    expect(await screen(page).locator('.van-radio', { hasText: '统御剑侍' }).count()).toBe(0)
    expect(await names()).toEqual(['统御号令', '坚阵', '镇军', '将令如山', '铁壁', '剑心通明'])
    await choose('盾甲豪杰')
    // The kind is still 全部 from the test before, so 26 covers all kinds; 主动 then cuts it to 14.
    await expect.poll(() => names().then((n) => n.length)).toBe(26)
    await choose('主动')
    await expect.poll(() => names().then((n) => n.length)).toBe(14)
    await choose('被动')
    const last = screen(page).locator('.skill', { hasText: '阴阳调和' })
    expect(await last.locator('.trigger').textContent()).toBe('-')
    await back(page)
  })
})

describe('奥义融合', () => {
  it('draws every row in its quality colour, with "-" for a missing cell', async () => {
    await reopenTool(page, '奥义', '奥义融合')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(13)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['等级', '类型', '物/法伤', '物/法免'])
    const cells = await tableCells(page)
    expect(cells[0]).toEqual(['1', '绿色', '36/34', '-'])
    const colors = await rowColors(page)
    // One row is sampled for each of the four colours, at indexes 0, 3, 6 and 12 of the 13 rows.
    expect([colors[0], colors[3], colors[6], colors[12]]).toEqual([GREEN, BLUE, PURPLE, RED])
    await screenshot(page, 'aoyi-ronghe')
    await back(page)
  })
})

// Registered at the top level, so it runs after the tests of all groups above despite standing
// last. A failure toast still in the page at that moment fails the test that has just ended.
afterEach(async () => {
  expect(await page.locator('.van-toast--fail').count()).toBe(0)
})
