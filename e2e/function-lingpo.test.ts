/*
 * Walks through the 灵魄 tools in a browser: experience, basic attributes, 灵性, the searchable list
 * and the cost screen. Storage is emptied once, so tables come from the service, and some are then
 * read back from the store to check the type of their values. Type tabs, colour radios and the
 * search box keep their state between the tests of a group, so each test starts from what the one
 * before left chosen. Groups end with back so the next tool can be opened from the menu.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, pickOption, screen, screenshot } from './lib/browser'
import {
  DATA_PATH,
  back,
  calculate,
  closeResult,
  expectRefusal,
  fill,
  reopenTool,
  QUALITY_COLORS,
  rowColors,
  tableCells,
  watchRequests,
} from './lib/tools'

const { GREEN, BLUE, PURPLE, RED } = QUALITY_COLORS
/**
 * Last line of the 灵魄经验 result. It is a remark of its own and is not part of the computed total.
 */
const NOTE = '(每个材料灵需消耗9万三国币)'

let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

/**
 * Both helpers build their locator anew at each call, so they follow whichever tool is on screen.
 */
const tab = (label: string) => screen(page).locator('.van-tab', { hasText: label }).click()
const lines = () => screen(page).locator('.line')

describe('灵魄经验', () => {
  beforeAll(() => reopenTool(page, '灵魄', '灵魄经验'))

  it('shows the table with "-" for 0 and the text experiences as numbers', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(40)
    const cells = await tableCells(page)
    // Level 1 has 0 experience, drawn as "-"; the other cells read here show their number.
    expect(cells[0]).toEqual(['1', '-'])
    expect(cells[9]).toEqual(['10', '2300'])
    expect(cells[19]).toEqual(['20', '9550'])
    const stored = (await getStore(page)).lingpojingyanList as Array<{ grade: number; experience: unknown }>
    // The strict comparison tells the number 2300 from the text '2300', which the table would draw
    // alike.
    expect(stored[9].experience).toBe(2300)
  })

  it('the top level of the fetched table replaces a target above it', async () => {
    await expectRefusal(page, '请输入当前等级')
    await fill(page, { placeholder: '当前等级' }, '1')
    await fill(page, { placeholder: '目标等级' }, '41')
    // The refusal also rewrites the field: 41 is above the 40 levels of the table, so 40 is read
    // from it afterwards.
    await expectRefusal(page, '目标等级不能大于40')
    expect(await screen(page).getByPlaceholder('目标等级').inputValue()).toBe('40')
  })

  it('counts the material spirits and coins from the fetched table', async () => {
    await fill(page, { placeholder: '当前等级' }, '1')
    await fill(page, { placeholder: '目标等级' }, '3')
    await fill(page, { label: '材料灵价格(万)' }, '1.5')
    // The coins are the spirits times the typed price: 250 × 1.5 = 375 万.
    expect(await calculate(page)).toEqual(['从1级到3级的计算结果为:', '需要材料灵： 250.00 个', '需要金币： 375.00 万', NOTE])
    await screenshot(page, 'lingpo-jingyan-result')
    await closeResult(page, '确定')
    await back(page)
  })
})

describe('灵魄基本属性', () => {
  it('draws the four columns in the colour of each quality', async () => {
    await reopenTool(page, '灵魄', '灵魄基本属性')
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(9)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['等级', '类型', '物/法伤', '物/法免'])
    // All nine rows are compared in order. The last one goes back to blue after red, so the colour
    // has to come from the row itself and not from its position.
    expect(await rowColors(page)).toEqual([GREEN, GREEN, GREEN, BLUE, BLUE, PURPLE, PURPLE, RED, BLUE])
    await back(page)
  })
})

describe('灵魄灵性', () => {
  beforeAll(() => reopenTool(page, '灵魄', '灵魄灵性'))

  it('shows every row on 全部 whatever the colour, each in its colour', async () => {
    await expect.poll(() => lines().count()).toBe(32)
    const colors = await lines().evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colors.slice(0, 2)).toEqual([PURPLE, BLUE])
    // On 全部 the radio is expected to change nothing, so the count stays at 32.
    await screen(page).locator('.van-radio', { hasText: '蓝色' }).click()
    expect(await lines().count()).toBe(32)
    // Puts the choice back to purple, which the next test takes as its starting colour.
    await screen(page).locator('.van-radio', { hasText: '紫色' }).click()
  })

  it('a type tab shows its rows of the chosen colour; back on 全部 every row again', async () => {
    await tab('利刃')
    await expect.poll(() => lines().allTextContents()).toEqual([
      '锋锐：物理攻击+3%',
      '破甲：无视目标物理防御4%',
      '会心：暴击率+2%',
      '嗜杀：击杀后攻击+5%，持续5秒',
    ])
    await screen(page).locator('.van-radio', { hasText: '蓝色' }).click()
    // Same row, other colour: 锋锐 reads +3% in purple and +2% in blue, so the first line is enough
    // to see that the switch has happened.
    await expect.poll(() => lines().first().textContent()).toBe('锋锐：物理攻击+2%')
    expect(await lines().count()).toBe(4)
    await tab('守神')
    // Blue is still chosen from the step before; changing the type tab keeps the colour.
    await expect.poll(() => lines().first().textContent()).toBe('护心：受到的伤害-2%')
    await screenshot(page, 'lingpo-lingxing')
    await tab('全部')
    await expect.poll(() => lines().count()).toBe(32)
  })

  it('the help icon opens 灵魄灵性说明, closed by its button', async () => {
    await screen(page).locator('.help').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('灵魄灵性说明')
    expect(await dialog.textContent()).toContain('利刃：武器、手套、衣服')
    await dialog.getByRole('button', { name: '确认' }).click()
    // Waits until the dialog is gone, so that it does not lie over the screen when back is
    // pressed.
    await expect.poll(() => dialog.count()).toBe(0)
    await back(page)
  })
})

describe('灵魄列表', () => {
  beforeAll(() => reopenTool(page, '灵魄', '灵魄列表'))

  const search = () => screen(page).getByPlaceholder('请输入名字或者描述,如利刃')
  const tags = () => screen(page).locator('.line .name').allTextContents()

  it('opens with the search box focused and every row with its name tag', async () => {
    await expect.poll(() => lines().count()).toBe(22)
    // Nothing has been clicked on this screen yet, so the focus must have been set by the screen
    // itself.
    expect(await search().evaluate((el) => el === document.activeElement)).toBe(true)
    const names = await tags()
    expect(names[0]).toBe('青锋灵')
    // The 22nd row carries this wording as its name tag although no search was made: it is counted
    // among the 22 rows.
    expect(names[21]).toBe('未找到匹配的字词')
    const colors = await screen(page)
      .locator('.line .content')
      .evaluateAll((els) => els.slice(0, 3).map((el) => getComputedStyle(el).color))
    expect(colors).toEqual([GREEN, BLUE, PURPLE])
    await screenshot(page, 'lingpo-liebiao')
  })

  it('finds a text in later lines; on 坚盾 a match of another type stays hidden', async () => {
    await search().fill('命中')
    await expect.poll(tags).toEqual(['青锋灵'])
    await tab('坚盾')
    // The search text 命中 is still in the box. Its match belongs to another type, so tab and text
    // must both agree for a row to show.
    await expect.poll(tags).toEqual([])
    // The plus sign is taken literally. Read as a pattern it would mean one or more 命.
    await search().fill('生命+')
    await expect.poll(tags).toEqual(['玄甲灵', '镇岳灵', '铁卫灵', '坤元灵'])
    // As a pattern this would match every row; as plain text it is found in none.
    await search().fill('.*')
    await expect.poll(tags).toEqual([])
    await search().fill('')
    // With the text gone the tab alone decides: 6 rows on 坚盾, then all 22 on 全部.
    await expect.poll(() => lines().count()).toBe(6)
    await tab('全部')
    await expect.poll(() => lines().count()).toBe(22)
  })

  it('the help icon lists the equipment positions of each type', async () => {
    await screen(page).locator('.help').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('灵魄类型对应装备位置')
    expect(await dialog.locator('.help-text p').allTextContents()).toEqual([
      '利刃：武器、手套、衣服',
      '坚盾：头部、裤子、鞋子、面具',
      '灵啸：项链、戒指',
      '守神：翅膀、符咒',
    ])
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await back(page)
  })
})

describe('灵魄成本计算', () => {
  it('loads and stores its table, picks a target, and its button changes nothing', async () => {
    const calls = watchRequests(page, DATA_PATH)
    await reopenTool(page, '灵魄', '灵魄成本计算')
    // Optional chaining lets the poll go on while the list is not stored yet. Reaching six entries
    // also marks the moment to read the requests.
    await expect.poll(async () => ((await getStore(page)).lingpochenbenList as unknown[] | undefined)?.length).toBe(6)
    expect(calls.seen).toEqual(['lingpochengben'])
    calls.stop()

    const target = screen(page).locator('.target b')
    expect(await target.textContent()).toBe('20级未进阶')
    await screen(page).locator('.target').click()
    await pickOption(page, '30级已激活灵性')
    await expect.poll(() => target.textContent()).toBe('30级已激活灵性')
    await screen(page).locator('.target').click()
    // Opening the picker again and cancelling must keep the target confirmed before, not return to
    // 20级未进阶.
    await page.locator('.van-picker__cancel').filter({ visible: true }).click()
    await expect.poll(() => page.locator('.van-picker').filter({ visible: true }).count()).toBe(0)
    expect(await target.textContent()).toBe('30级已激活灵性')

    // The fields are filled one after another, each wait finishing before the next starts, as they
    // share one page.
    for (const label of ['1级绿灵', '1级紫灵', '1级蓝灵', '当前经验值']) await fill(page, { label }, '12')
    await screen(page).locator('.van-radio', { hasText: '紫灵' }).click()
    await screen(page).locator('.van-radio', { hasText: '30级已进阶' }).click()
    // The snapshot is taken after all input, so a difference could come only from pressing 确定.
    // innerText covers rendered text, not the values inside input fields.
    const before = await screen(page).innerText()
    await screen(page).getByRole('button', { name: '确定' }).click()
    expect(await screen(page).innerText()).toBe(before)
    expect(before).toContain('共计三国币: 0 万')
    // The plan texts keep their zeros even with 12 in the four fields.
    expect(await screen(page).locator('.plan p').allTextContents()).toEqual([
      '方案1:',
      '需1级材料绿灵 0 个 + 1级材料蓝灵 0 个 + 升级花费三国币 0 万',
      '方案2:需20级材料绿灵 0个 +1级材料绿灵 0个 +1级材料蓝灵 0 个 + 升级花费三国币 0 万',
      '共计三国币: 0 万',
    ])
    await screenshot(page, 'lingpo-chengben')
    await back(page)
  })
})
