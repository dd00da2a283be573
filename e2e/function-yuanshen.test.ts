/*
 * Exercises the 元神 screens on one shared page: a step price calculator, two material calculators
 * and two skill lists. Screens that differ only in names and numbers run through the same tests by
 * describe.each. Except in the last block, a beforeAll opens the screen and the final test leaves
 * it with back. The tests in between therefore need their order, since each builds on the selected
 * step, typed values or loaded list left by the one before.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { getStore, openApp, screen, screenshot } from './lib/browser'
import {
  SKILL_PATH,
  back,
  calculate,
  closeResult,
  expectRefusal,
  fill,
  reopenTool,
  watchRequests,
} from './lib/tools'

let page: Page

beforeAll(async () => {
  page = await openApp('pages/index/index')
  await page.evaluate(() => localStorage.clear())
})

describe('升阶计算器', () => {
  beforeAll(() => reopenTool(page, '元神', '升阶计算器'))

  const steps = () => screen(page).locator('.step')
  const highlighted = () => screen(page).locator('.step.selected .grade').allTextContents()
  // The colon ties the match to the end of the label, so a title that merely begins a longer label
  // does not match.
  const price = (title: string) => screen(page).locator('.price', { hasText: `${title}:` }).locator('input')
  // Closes the result before returning it; left open, it would cover the steps the next test taps.
  const resultOf = async () => {
    const lines = await calculate(page)
    await closeResult(page, '确定')
    return lines
  }

  it('opens with the first step selected and every price field at 1', async () => {
    await expect.poll(() => steps().count()).toBe(9)
    expect(await highlighted()).toEqual(['1阶升2阶'])
    expect(await screen(page).locator('.price input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(
      Array(12).fill('1'),
    )
    // The selection is kept as isSelected on the step itself, inside the stored list.
    const stored = (await getStore(page)).yuanshenshenjieList as Array<{ isSelected?: boolean }>
    expect(stored[0].isSelected).toBe(true)
    await screenshot(page, 'yuanshen-shengjie')
  })

  it('prices the selected step with both prices at 1', async () => {
    expect(await resultOf()).toEqual(['1阶升2阶 的计算结果为:', '需三国币: 4.6 万', '其他需求: 元神等级5 + 60活力 + 0 鉴天符'])
  })

  it('a tap on the highlighted step clears the highlight but keeps it for the calculation', async () => {
    // Highlight and selection are separate: the tap removes the highlight, yet the calculation
    // still uses this step. A second tap brings the highlight back, which the next test starts
    // from.
    await steps().nth(0).click()
    expect(await highlighted()).toEqual([])
    expect((await resultOf())[0]).toBe('1阶升2阶 的计算结果为:')
    await steps().nth(0).click()
    expect(await highlighted()).toEqual(['1阶升2阶'])
  })

  it('another step takes the prices typed for its own food kind and stage', async () => {
    // nth counts from zero, so index 3 is the fourth step, 4阶升5阶, and index 8 is the ninth and
    // last.
    await steps().nth(3).click()
    expect(await highlighted()).toEqual(['4阶升5阶'])
    await price('贡品').fill('2')
    await price('四阶').fill('5')
    expect(await resultOf()).toEqual(['4阶升5阶 的计算结果为:', '需三国币: 86 万', '其他需求: 元神等级35 + 5000活力 + 2 鉴天符'])
  })

  it('shows "-" for a step without a description', async () => {
    expect(await steps().nth(8).locator('.describe').textContent()).toBe('-')
    await back(page)
  })
})

// Each row gives the screen, its material, the label of the price field and the lines expected for
// levels 1 to 4 at a price of 2.
describe.each([
  ['精粹计算器', '精粹', '精粹价格(万)', ['从1级到4级的计算结果为:', '需要精粹： 12.00 个', '需要花费： 24.00 万']],
  ['白菜计算器', '白菜', '白菜价格(万)', ['从1级到4级的计算结果为:', '需要白菜： 6.00 个', '需要花费： 12.00 万']],
])('%s', (name, material, priceLabel, lines) => {
  beforeAll(() => reopenTool(page, '元神', name))

  it('shows the material table', async () => {
    await expect.poll(() => screen(page).locator('.data-table .row').count()).toBe(100)
    expect(await screen(page).locator('.table-header span').allTextContents()).toEqual(['目标等级', `${material}数量`])
  })

  it('the top level of the fetched table replaces a target above it', async () => {
    // Runs while the fields are still empty; once a current level is typed, this refusal can no
    // longer appear.
    await expectRefusal(page, '请输入当前等级')
    await fill(page, { placeholder: '当前等级' }, '1')
    // The table has 100 rows, so 101 is the first target beyond it. The refusal also writes 100
    // into the field.
    await fill(page, { placeholder: '目标等级' }, '101')
    await expectRefusal(page, '目标等级不能大于100')
    expect(await screen(page).getByPlaceholder('目标等级').inputValue()).toBe('100')
  })

  it('counts the material and its cost between the two levels', async () => {
    await fill(page, { placeholder: '当前等级' }, '1')
    // Overwrites the 100 left by the previous test.
    await fill(page, { placeholder: '目标等级' }, '4')
    await fill(page, { label: priceLabel }, '2')
    // The cost is amount times price: 12 精粹 at 2 make 24.00 万, and 6 白菜 at 2 make 12.00 万.
    expect(await calculate(page)).toEqual(lines)
    await closeResult(page, 'outside')
    await back(page)
  })
})

// cacheKey is the store entry the list is kept under, count its full length, and withoutPicture a
// skill that has no image. Here stunt only decides which test takes a screenshot.
describe.each([
  ['技能列表', '请输入', 'skillListsji', '0', 24, '福泽'],
  ['特技列表', '请输入特技名字', 'skillListste', '1', 16, '八门金锁'],
])('%s', (name, placeholder, cacheKey, stunt, count, withoutPicture) => {
  // Declared out here because the watch has to start in beforeAll, ahead of the opening request,
  // and is read and stopped in the first test.
  let calls: ReturnType<typeof watchRequests>

  beforeAll(async () => {
    calls = watchRequests(page, SKILL_PATH)
    await reopenTool(page, '元神', name)
  })

  const names = () => screen(page).locator('.skill .name').allTextContents()
  const search = () => screen(page).getByPlaceholder(placeholder, { exact: true })

  it('lists every skill from the skill service and stores it', async () => {
    await expect.poll(() => names().then((n) => n.length)).toBe(count)
    expect(calls.seen).toEqual([''])
    expect(((await getStore(page))[cacheKey] as unknown[]).length).toBe(count)
    const noPicture = screen(page).locator('.skill', { hasText: withoutPicture })
    expect(await noPicture.locator('.logo.none').textContent()).toBe('暂无图片')
    expect(await screen(page).locator('.skill .attribute').first().evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 107, 118)',
    )
    calls.stop()
    if (stunt === '0') await screenshot(page, 'yuanshen-skilllist')
  })

  it('filters by name or indexes as a pattern; a broken pattern keeps the list; no match shows the empty state', async () => {
    // Takes the search text from the list itself, which the previous test has already waited for.
    const first = (await names())[0]
    await search().fill(first)
    await expect.poll(names).toEqual([first])
    // The added parenthesis makes the pattern invalid, and the one match of the search before it
    // stays on screen.
    await search().fill(`${first}(`)
    expect(await names()).toEqual([first])
    await search().fill('无此技能')
    await expect.poll(names).toEqual([])
    expect(await screen(page).locator('.empty-page').count()).toBe(1)
    // Brings back the full list, because the next test needs a skill with a picture.
    await search().fill('')
    await expect.poll(() => names().then((n) => n.length)).toBe(count)
  })

  it('opens a picture enlarged and closes it on a tap outside', async () => {
    // A skill without a picture shows text in its logo place, so asking for an img element passes
    // over it.
    const logo = screen(page).locator('img.logo').first()
    const src = await logo.getAttribute('src')
    await logo.click()
    const popup = page.locator('.image-popup').filter({ visible: true })
    await expect.poll(() => popup.locator('img').getAttribute('src')).toBe(src)
    if (stunt === '1') {
      await screenshot(page, 'yuanshen-teji-picture')
    }
    // The click lands 8 pixels from the overlay's top left corner, away from the enlarged picture.
    await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 8, y: 8 } })
    await expect.poll(() => popup.count()).toBe(0)
    await back(page)
  })
})

describe('技能列表 search', () => {
  it('a text found only in the indexes still shows the skill; a runaway pattern answers at once', async () => {
    await reopenTool(page, '元神', '技能列表')
    const search = screen(page).getByPlaceholder('请输入', { exact: true })
    // 金刚 contains no Latin letters, so the match comes from the indexes, regardless of case.
    await search.fill('JINGANG')
    await expect.poll(() => screen(page).locator('.skill .name').allTextContents()).toEqual(['金刚'])
    // Nested repeats like these can cost a backtracking matcher exponential time on a long run of
    // the letter a. A frozen page could not answer the poll before it times out.
    await search.fill('^(a+)+$')
    await expect.poll(() => screen(page).locator('.skill .name').count()).toBe(0)
  })
})
