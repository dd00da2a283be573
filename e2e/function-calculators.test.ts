/*
 * Checks the 背包, 活力 and 经验 calculators through the browser, from loading the table to the lines of
 * the result dialog. The page is shared and storage is emptied once at the start, so the first 背包
 * visit fetches its table and the second finds it cached. That order matters, because the two
 * visits are expected to behave differently. Expected results follow from the table rows together
 * with the values typed in.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, pickOption, screen, screenshot } from './lib/browser'
import { DATA_PATH, back, calculate, closeResult, expectRefusal, fill, reopenTool, tableCells, watchRequests } from './lib/tools'

let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

/**
 * The current cell comes first and the target second. The exact match keeps out fields whose
 * placeholder merely contains 必填.
 */
const cellFields = () => screen(page).getByPlaceholder('必填', { exact: true })

describe('背包', () => {
  it('a fetched table pre-fills the current cell, bounds the target and prices the cells after it', async () => {
    // Watching has to start before the tool opens, or the request made on opening would be missed.
    const calls = watchRequests(page, DATA_PATH)
    await reopenTool(page, '日常养成', '背包')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(10)
    calls.stop()
    expect(calls.seen).toEqual(['beibao'])
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['目标格子', '数量'])
    expect((await tableCells(page))[0]).toEqual(['41', '1'])
    // The first row sells cell 41, so the pre-filled current cell is the one just before it, 40.
    expect(await cellFields().first().inputValue()).toBe('40')

    // the top cell of the fetched table
    await cellFields().nth(1).fill('51')
    await expectRefusal(page, '目标格子不能大于50')
    await cellFields().nth(1).fill('42')
    await fill(page, { label: '背包布价格(万)' }, '2')
    // Rows after the current cell up to and including the target are added up. Cell 41 takes 1
    // cloth and the total is 3, so cell 42 takes 2; 3 cloths at 2 万 make 6 万.
    expect(await calculate(page)).toEqual(['从 40 格到 42 格的计算结果为:', '需要背包布: 3 个', '需要花费: 6 万'])
    await screenshot(page, 'function-beibao-result')
    await closeResult(page, '确定')
    await back(page)
  })

  it('a cached table leaves the current cell empty, so the first press asks for it', async () => {
    const calls = watchRequests(page, DATA_PATH)
    await reopenTool(page, '日常养成', '背包')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(10)
    calls.stop()
    // The table stored by the test before is used, so no request goes out. Run alone, this test
    // would fetch and fail here.
    expect(calls.seen).toEqual([])
    expect(await cellFields().first().inputValue()).toBe('')
    await expectRefusal(page, '请输入当前格子')
    await back(page)
  })
})

describe('活力', () => {
  beforeAll(() => reopenTool(page, '日常养成', '活力'))

  it('shows the fetched table, takes the chosen membership and the row of the level', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(13)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['等级', '小时活力', '日活力', '月活力'])
    await expectRefusal(page, '请输入任务等级')
    expect(await screen(page).locator('.membership b').textContent()).toBe('无')
    await screen(page).locator('.membership').click()
    await pickOption(page, 'vip3')
    expect(await screen(page).locator('.membership b').textContent()).toBe('vip3')

    await fill(page, { placeholder: '1-140' }, '12')
    // Each figure builds on the one before: 2400 an hour × 24 = 57600 a day, × 30 = 1728000 a
    // month, × 12 = 20736000 a year.
    expect(await calculate(page)).toEqual([
      '12 级 (会员等级: vip3)的挂机活力为:',
      '小时活力: 2400',
      '日活力: 57600',
      '月活力: 1728000(约 172.8 万)',
      '年活力: 20736000(约 2073.6 万)',
    ])
    await closeResult(page, 'outside')
    await back(page)
  })
})

describe('经验', () => {
  beforeAll(() => reopenTool(page, '日常养成', '经验'))

  it('shows the text experiences as numbers, bounds the experience by the table and climbs from the picked cap', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(140)
    const cells = await tableCells(page)
    expect(cells[58]).toEqual(['59', '2511748'])
    expect(cells[99]).toEqual(['100', '12080000'])
    const stored = (await getStore(page)).jingyanList as Array<{ experience: unknown }>
    expect(stored[99].experience).toBe(12080000)

    // the sum of the whole fetched table
    await fill(page, { label: '经验%' }, '33040001')
    // The typed value is one above the bound. No level has been picked yet, so the bound is
    // checked without waiting for one.
    await expectRefusal(page, '经验不能大于33040000')

    await screen(page).getByPlaceholder('0', { exact: true }).click()
    await pickOption(page, '59')
    expect(await screen(page).getByPlaceholder('0', { exact: true }).inputValue()).toBe('59')
    await fill(page, { label: '经验%' }, '100')
    // 100% of level 59 is exactly one level's worth, so the climb ends at 60 with nothing left
    // over.
    expect(await calculate(page)).toEqual(['从 59 级(经验 100%)升级后到:', '60 级(经验 0.00%)'])
    await screenshot(page, 'function-jingyan-result')
    await closeResult(page, '确定')
    await back(page)
  })
})
