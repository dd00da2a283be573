import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { getStore, phone, screen, screenshot } from './lib/browser'
import { openFunctionTab, openTool, reopenTool, tableCells } from './lib/tools'

const NEEDS_NETWORK = '此表需联网加载一次，请连接网络后重新打开'
const settled = { timeout: 15_000, interval: 50 }

let page: Page

beforeAll(async () => {
  // Online once: the worker installs and the menu is stored, but none of these tools is opened.
  page = await openFunctionTab()
  await page.evaluate(() => localStorage.clear())
  await openFunctionTab(page)
  // The worker stores the whole app before it takes over the page, which takes a while on a busy machine.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await vi.waitFor(async () => expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true), settled)
  await vi.waitFor(async () => expect((await getStore(page)).muneList).toBeTruthy(), settled)
})

afterAll(async () => {
  await (await phone()).setOffline(false)
  await page.close()
})

describe('offline, a table tool never opened online', () => {
  it.each([
    // a plain table, a table that showed the empty page, and a searched list with its own empty view
    ['军团', '军团材料计算', 'juntuancailiaoList'],
    ['军团', '军团任务消耗', 'juntuanrenwuList'],
    ['副职', '背副职材料、副职书来源包', 'cailiaoList'],
  ])('%s %s says it needs the network once, in place of the empty page', async (group, tool, key) => {
    await (await phone()).setOffline(true)
    await openFunctionTab(page)
    await openTool(page, group, tool)
    await expect.poll(() => screen(page).locator('.needs-network').textContent()).toBe(NEEDS_NETWORK)
    expect(await screen(page).locator('.empty-page').count()).toBe(0)
    await screenshot(page, `offline-${key}`)

    // Back online, the screen loads its table and no longer says so.
    await (await phone()).setOffline(false)
    await reopenTool(page, group, tool)
    await expect.poll(async () => (await getStore(page))[key]).toBeTruthy()
    await expect.poll(() => screen(page).locator('.needs-network').count()).toBe(0)
  })

  it('a table stored online shows offline without the message', async () => {
    await reopenTool(page, '军团', '军团材料计算')
    await expect.poll(async () => (await getStore(page)).juntuancailiaoList).toBeTruthy()
    await (await phone()).setOffline(true)
    await reopenTool(page, '军团', '军团材料计算')
    await expect.poll(async () => (await tableCells(page))[0]).toEqual(['军团旗帜', '1', '200', '50', '100'])
    expect(await screen(page).locator('.needs-network').count()).toBe(0)
    await (await phone()).setOffline(false)
  })
})
