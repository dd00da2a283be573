import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { call, registeredUser } from './lib/account'
import { navTitle, openApp, screen } from './lib/browser'
import { PHONES, fingerTap, touchDrag, usePhone } from './lib/finger'

// A player pages through the biggest answer the market gives (a thousand listings in each of
// the three lists) to its very last card, and works it with a finger.

interface Listing {
  id: string
  boothRoleName?: string
  recordPrice: number | string
}
type Lists = Record<'booths' | 'firms' | 'consignments', Listing[]>

const { fullItem } = DEMO_FACTS
const market = (page: Page) => screen(page).locator('.market')
const body = (page: Page) => screen(page).locator('.page-body')
const slots = (page: Page) => market(page).locator('[role="listitem"]')
const footer = (page: Page) => market(page).locator('.footer')

async function setStore(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`lumbrant:${k}`, v), [key, JSON.stringify(value)])
}

/** The place among all shown of the card under the middle of the screen. */
const middleCard = (page: Page) =>
  page.evaluate(() => Number(document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[aria-posinset]')?.getAttribute('aria-posinset')))

/**
 * A finger swipe: negative `distance` moves the list up (reading on), in drags of at most half
 * the screen over its middle. Resolves with how many cards the list moved by, read at the middle
 * of the screen once the list has come to rest (the scroll offset alone would not say: cards
 * drawn anew are measured, and the offset is moved to keep the cards in view where they were).
 */
async function swipe(page: Page, distance: number): Promise<number> {
  const size = page.viewportSize()!
  const before = await middleCard(page)
  const reach = size.height / 2
  for (let left = distance; left !== 0; ) {
    const stroke = Math.sign(left) * Math.min(Math.abs(left), reach)
    await touchDrag(page, { x: Math.round(size.width / 2), y: Math.round(size.height / 2 - stroke / 2) }, stroke)
    left -= stroke
  }
  // A fling glides on after the finger lifts, and a tap while it glides only stops it; cards
  // drawn anew are measured and move the rest. Read where the list stops: the same offset and
  // height over three reads a fifth of a second apart.
  const offset = () => body(page).evaluate((el) => `${el.scrollTop}/${el.scrollHeight}`)
  let last = await offset()
  let still = 0
  await expect
    .poll(
      async () => {
        const now = await offset()
        still = now === last ? still + 1 : 0
        last = now
        return still >= 2
      },
      { interval: 200 },
    )
    .toBe(true)
  return (await middleCard(page)) - before
}

describe.each(PHONES)('on a $name phone', (phone) => {
  let page: Page
  let lists: Lists

  beforeAll(async () => {
    const player = await registeredUser('long')
    const { envelope } = await call<Lists>('POST', 'dataselect/commendityApi/selectRecord', player.token, {
      fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: fullItem.serverId, recordName: fullItem.name, size: 1000,
    })
    lists = envelope.data
    page = await openApp('pages/index/index')
    await usePhone(page, phone)
    await page.evaluate(() => localStorage.clear())
    await setStore(page, 'token', player.token)
    await setStore(page, 'serviceId', fullItem.serverId)
    await setStore(page, 'serviceName', '得陇望蜀')
    await openApp('pages/index/index', page)
  })
  afterAll(async () => {
    await page.close()
  })

  it('pages a 3 × 1,000 answer to its last card and opens that card\'s actions with a finger', async () => {
    expect(lists.booths).toHaveLength(fullItem.perList)
    await fingerTap(page, market(page).locator('.search-box input'))
    await expect.poll(() => navTitle(page).textContent()).toBe('搜索输入')
    await screen(page).locator('.search-input .box input').fill(fullItem.name)
    await fingerTap(page, screen(page).locator('.btn-ui', { hasText: '搜索' }))
    await expect.poll(() => market(page).locator('.van-tab').allTextContents()).toEqual(['摊位(1000)', '商行(1000)', '寄卖(1000)'])
    await expect.poll(() => slots(page).count()).toBe(10)

    // Down to the end of the list, a page at a time as the player reaches it.
    await expect
      .poll(
        async () => {
          await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return footer(page).textContent()
        },
        { timeout: 120_000, interval: 50 },
      )
      .toBe('[共100页] 已加载完')
    // The last page came in below: down to it. Only the cards near the viewport are drawn,
    // each telling its place among all shown.
    const last = slots(page).last()
    await expect
      .poll(async () => {
        await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return last.getAttribute('aria-posinset')
      })
      .toBe('1000')
    expect(await slots(page).count()).toBeLessThan(60)
    expect(await slots(page).first().getAttribute('aria-setsize')).toBe('1000')

    // A finger reads back up a little and down again: the cards are drawn where they were.
    expect(await swipe(page, 600)).toBeLessThan(0)
    expect(await swipe(page, -2000)).toBeGreaterThan(0)
    const lastListing = lists.booths.at(-1)!
    await expect.poll(() => last.locator('.owner').textContent()).toContain(lastListing.boothRoleName!)
    await fingerTap(page, last.locator('.more'))
    const sheet = page.locator('.more-popup').filter({ visible: true })
    await expect.poll(() => sheet.locator('.action').allTextContents()).toContain('拉黑')
  })
})
