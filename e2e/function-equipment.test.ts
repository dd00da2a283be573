/*
 * Exercises four tools of the 装备与修炼 group in a browser: 强化转移, 装备熔炼, 经络成本计算 and 八阵图成本. Each is
 * opened from the menu on one shared page, waited on until its rows or stored table are there,
 * then operated and left with back. Besides computed prices, the tests pin down presses and picks
 * that are expected to leave the screen as it was. Tests of one tool follow each other on the same
 * open screen, so fields keep what an earlier test typed.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, pickOption, screen, screenshot } from './lib/browser'
import { DATA_PATH, back, calculate, closeResult, expectRefusal, fill, reopenTool, tableCells, watchRequests } from './lib/tools'

const GROUP = '装备与修炼'
let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

/**
 * Searches the whole page rather than the current screen, and keeps the picker that is showing, so
 * closed pickers still in the DOM do not match.
 */
const visiblePicker = () => page.locator('.van-picker').filter({ visible: true })

describe('强化转移', () => {
  beforeAll(() => reopenTool(page, GROUP, '强化转移'))

  it('pressing at once prices level 20 at 2 万 a stone', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(30)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['强化等级', '强化成功率', '转移石数量'])
    expect((await tableCells(page))[19]).toEqual(['20', '40%', '15'])
    // Nothing is typed before this press, so the defaults are what is priced: level 20 needs 15
    // stones, and 15 × 2 万 = 30 万.
    expect(await calculate(page)).toEqual(['转移强化等级 20 需要花费：30 万'])
    await closeResult(page, '确定')
  })

  it('the top level of the fetched table bounds the level, which stays in the field', async () => {
    const level = screen(page).locator('.level input')
    // 30 rows make 30 the top level, so 31 is the smallest value that is refused.
    await level.fill('31')
    await expectRefusal(page, '强化等级不能大于30')
    expect(await level.inputValue()).toBe('31')
    await back(page)
  })
})

describe('装备熔炼', () => {
  beforeAll(() => reopenTool(page, GROUP, '装备熔炼'))

  it('lists the smelting levels and asks only for the price', async () => {
    await expect.poll(() => screen(page).locator('.line').count()).toBe(8)
    expect(await screen(page).locator('.line').first().textContent()).toBe('1级熔炼：40-49级装备，每次消耗熔金石1个')
    await expectRefusal(page, '请输入熔金石单价')
    await fill(page, { label: '熔金石单价(万)' }, '3')
    // Pressed directly instead of through calculate, because no result lines are expected to read.
    await screen(page).getByRole('button', { name: '开始计算' }).click()
    // the press is handled in its own task: a dialog would be there by the next read
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
  })

  it('a pick under 颜色 is confirmed but the choice still reads 点我选择', async () => {
    await screen(page).locator('.choice', { hasText: '颜色' }).locator('.pick').click()
    expect(await visiblePicker().locator('.van-picker-column__item').allTextContents()).toEqual(['点我选择', '黄色', '橙色', '红色', '其他'])
    await pickOption(page, '红色')
    // All four choices are read, so a pick landing under a different heading would show up too.
    expect(await screen(page).locator('.pick').allTextContents()).toEqual(['点我选择', '点我选择', '点我选择', '点我选择'])
    await back(page)
  })
})

describe('经络成本计算', () => {
  beforeAll(() => reopenTool(page, GROUP, '经络成本计算'))

  it('asks for the price first, then shows the sample marked as such', async () => {
    await expect.poll(() => screen(page).locator('.row').count()).toBe(12)
    // The other fields are empty as well at this point, so the message shows that the price is
    // asked for first.
    await expectRefusal(page, '请输入帝休木价格（万）')
    await fill(page, { label: '帝休木价格(万)' }, '77')
    await fill(page, { label: '阶层' }, '100')
    await fill(page, { label: '卡级等级' }, '80')
    // The totals hang together: 102 pieces × 77 万 = 7854 万, and with 1020 万 coins that makes 8874
    // 万. Dividing by 10000 gives the 亿 figures, 8874 万 being about 0.89 亿.
    expect(await calculate(page)).toEqual([
      '经络成本计算结果为:',
      '需要经验: 4216000 万(约 421.60 亿)',
      '需要三国币: 1020 万(约 0.10 亿)',
      '需要帝休木: 102 个(7854 万，约 0.796',
      '共花费: 8874 万(约 0.89 亿)',
      '(以上为示例数据)',
    ])
    await closeResult(page, 'outside')
  })

  it('picking 100 for a tier cell changes no cell and no field', async () => {
    // Taken before the picker opens, so the comparison covers the text of all 12 rows. The 阶层
    // field still holds the 100 typed in the test above.
    const before = await screen(page).locator('.row').allTextContents()
    await screen(page).locator('.row .tier').first().click()
    await pickOption(page, '100')
    expect(await screen(page).locator('.row').allTextContents()).toEqual(before)
    expect(await screen(page).locator('.van-field', { hasText: '阶层' }).locator('input').inputValue()).toBe('100')
    await back(page)
  })
})

describe('八阵图成本', () => {
  it('stores its table, 确定 does nothing, 重置 empties the ten fields', async () => {
    const calls = watchRequests(page, DATA_PATH)
    await reopenTool(page, GROUP, '八阵图成本')
    // The stored list is the sign that loading is done; until it arrives the value is not an array
    // and the poll goes on.
    await expect.poll(async () => Array.isArray((await getStore(page)).bztchenbenheList)).toBe(true)
    const fields = screen(page).locator('.van-field input')
    expect(await fields.count()).toBe(10)
    // Ten different values, 1 to 10, let the later read of the last field show that 确定 kept the
    // input.
    for (let i = 0; i < 10; i++) await fields.nth(i).fill(String(i + 1))
    await screen(page).getByRole('button', { name: '确定' }).click()
    await screen(page).getByRole('button', { name: '我的收藏' }).click()
    // Watching ends after both buttons were pressed, so the single request seen below also shows
    // that neither press loaded data.
    calls.stop()
    expect(calls.seen).toEqual(['bazhentuchengben'])
    expect(await fields.nth(9).inputValue()).toBe('10')
    expect(await screen(page).locator('.facts p').first().textContent()).toBe('八阵图小知识')
    await screenshot(page, 'bazhentu-chengben')
    await screen(page).getByRole('button', { name: '重置' }).click()
    expect(await fields.evaluateAll((inputs) => inputs.map((el) => (el as HTMLInputElement).value))).toEqual(Array(10).fill(''))
    await back(page)
  })
})
