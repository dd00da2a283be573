import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { registeredUser } from './lib/account'
import { getStore, navTitle, openApp, screen, setToken } from './lib/browser'
import { PHONES, fingerTap, usePhone } from './lib/finger'

// Nothing a player needs lies under the tab bar or off the screen: every pop-up of the 广场 tab
// is tapped with a finger at its centre.

const market = (page: Page) => screen(page).locator('.market')
const builder = (page: Page) => page.locator('.advanced-panel .new-search')
const builderButton = (page: Page, title: string) => builder(page).locator('.btnsearch').filter({ hasText: new RegExp(`^\\+?${title}$`) })

async function setStore(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`lumbrant:${k}`, v), [key, JSON.stringify(value)])
}

/** The wheel's rows that lie wholly inside its window, and how many of them a finger can touch. */
function wheelRows(picker: Locator): Promise<{ inside: number; touchable: number }> {
  return picker.evaluate((element) => {
    const window = element.querySelector('.van-picker__columns')!.getBoundingClientRect()
    const rows = Array.from(element.querySelectorAll('.van-picker-column__item')).filter((row) => {
      const box = row.getBoundingClientRect()
      return box.top >= window.top - 0.5 && box.bottom <= window.bottom + 0.5
    })
    const touchable = rows.filter((row) => {
      const box = row.getBoundingClientRect()
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return top !== null && row.contains(top)
    })
    return { inside: rows.length, touchable: touchable.length }
  })
}

/** Whether whatever is open lies over the tab bar: a finger on 功能 would not reach it. */
function tabBarCovered(page: Page): Promise<boolean> {
  return page.locator('.tab-bar__item').first().evaluate((item) => {
    const box = item.getBoundingClientRect()
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return top === null || !item.contains(top)
  })
}

/** Whether the whole control lies inside the phone's screen as it is, without scrolling. */
async function inView(page: Page, control: Locator): Promise<boolean> {
  const box = await control.boundingBox()
  const size = page.viewportSize()
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width
}

let token = ''
beforeAll(async () => {
  ;({ token } = await registeredUser('reach'))
})

describe.each(PHONES)('on a $name phone', (phone) => {
  let page: Page

  beforeAll(async () => {
    page = await openApp('pages/index/index')
    await usePhone(page, phone)
    await setStore(page, 'serviceId', DEMO_FACTS.serverId)
    await setStore(page, 'serviceName', '巧借东风')
    await setToken(page, token)
    await market(page).locator('.search-box').waitFor()
  })
  afterAll(() => page.close())

  it('the server picker wheel shows its rows above the tab bar and its confirm button takes a tap', async () => {
    // A server in the middle of the list, so the wheel has rows above and below the chosen one.
    await expect.poll(async () => (await getStore(page)).selectServiceList).toBeTruthy()
    const [column] = (await getStore(page)).selectServiceList as Array<Array<{ id: string }>>
    await setStore(page, 'serviceId', column[6].id)
    await openApp('pages/index/index', page)
    await fingerTap(page, market(page).locator('.btn-search .btn-ui').first())
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    await expect.poll(() => wheelRows(picker)).toEqual({ inside: 5, touchable: 5 })
    expect(await tabBarCovered(page)).toBe(true)
    await fingerTap(page, picker.locator('.van-picker__confirm'))
    await expect.poll(() => picker.count()).toBe(0)
  })

  it('the builder\'s 收藏 and 查询 take a tap with the name suggestions open and with ten attribute rows', async () => {
    await expect.poll(async () => ((await getStore(page)).recordNameList as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0)
    await fingerTap(page, market(page).locator('.btn-search .btn-ui', { hasText: '高级查询' }))
    await builder(page).waitFor()
    await expect.poll(() => tabBarCovered(page)).toBe(true)

    // Suggestions open under the name field.
    await builder(page).locator('.name input').fill(DEMO_FACTS.fuzzyFragment)
    await builder(page).locator('.suggestions').waitFor()
    await fingerTap(page, builderButton(page, '收藏'))
    const naming = page.locator('.naming-popup').filter({ visible: true })
    await naming.waitFor()
    await fingerTap(page, naming.locator('input'))
    // a tap beside the naming pop-up closes it
    await page.touchscreen.tap(5, 5)
    await expect.poll(() => naming.count()).toBe(0)

    // Five rows to include and five to exclude: the body scrolls, the two buttons stay in view.
    for (const side of ['include', 'exclude']) {
      for (let row = 0; row < 5; row++) await fingerTap(page, builder(page).locator(`.${side} .head .btnsearch`))
    }
    await expect.poll(() => builder(page).locator('.rows .row input').count()).toBe(10)
    const inputs = builder(page).locator('.rows .row input')
    for (let i = 0; i < 10; i++) await inputs.nth(i).fill(`属性${i}`)
    await builder(page).evaluate((body) => body.scrollTo(0, 0))
    expect(await builder(page).evaluate((body) => body.scrollHeight > body.clientHeight)).toBe(true)
    expect(await inView(page, builderButton(page, '收藏'))).toBe(true)
    expect(await inView(page, builderButton(page, '查询'))).toBe(true)
    const answered = page.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
    await fingerTap(page, builderButton(page, '查询'))
    await answered
    await expect.poll(() => builder(page).count()).toBe(0)
  })

  it('a card\'s "更多" sheet lies above the tab bar and its actions take a tap', async () => {
    await setStore(page, 'serviceId', DEMO_FACTS.serverId)
    await setStore(page, 'keywordSearch', DEMO_FACTS.stallName)
    await openApp('pages/index/index', page)
    const more = screen(page).locator('.list-item .more').first()
    await fingerTap(page, more)
    const sheet = page.locator('.more-popup').filter({ visible: true })
    await sheet.waitFor()
    await expect.poll(() => tabBarCovered(page)).toBe(true)
    await fingerTap(page, sheet.locator('.action', { hasText: '查看' }))
    await expect.poll(() => navTitle(page).textContent()).toBe('我的摊位')
  })
})
