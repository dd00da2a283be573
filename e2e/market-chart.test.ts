/*
 * Runs every test once per phone size and holds what the screens show against the service's own
 * answers, fetched through `call` or caught on the way to the page. Chart checks turn a day into a
 * place across the plot and look for line-coloured pixels there; others read rows, ages, request
 * parameters and layout positions. `beforeAll` logs in once for the shared token. Pages and
 * contexts go into `opened` and undo steps into `cleanups`, both emptied after each test.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FACTS, demoListings } from '@lumbrant/service/testing'
import { call, type Envelope } from './lib/account'
import { passwordToken } from './lib/auth'
import { navTitle, openApp, phone, screen, screenshot, setToken } from './lib/browser'
import { PHONES, fingerTap, usePhone } from './lib/finger'
import { marketEnvelope } from './lib/marketAnswer'
import { expectedAge, freshnessLine, MINUTE, type Freshness, type Lists, type PriceDay } from './lib/memory'

// The market memory as a phone draws it: the price chart against the history it was given,
// the history screen holding still while a span loads, the listing detail screen's way to the
// chart, ages that count on while a list is shown, and a template run on its own server.

const DAY_MS = 86_400_000
// The chart's two lines, as the legend shows them.
const LINE_COLOURS = [
  [0xef, 0xbb, 0x4a],
  [0x53, 0xff, 0x1f],
] as const

const cards = (page: Page) => screen(page).locator('.list-item')
const summary = (page: Page) => screen(page).locator('.market .market-summary')
/**
 * Days are handled as midnight UTC, where a day is exactly `DAY_MS` long, so adding or subtracting
 * it lands on the neighbouring calendar day. `dayText` is the way back.
 */
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10)
/**
 * One of the two figures is enough for a day to count as shown, since either line can then be
 * drawn on it.
 */
const hasFigures = (d: PriceDay) => d.median !== null || d.lowest !== null

let token: string
beforeAll(async () => {
  token = await passwordToken()
})

/**
 * Whatever a test opens is registered here at once, so it is closed even when the test fails
 * halfway.
 */
const opened: (Page | BrowserContext)[] = []
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Pages are closed before the undo steps run.
  for (const thing of opened.splice(0)) await thing.close()
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

/** A page of the file's phone at a phone's size, logged in as the demo player. */
async function phonePage(size: (typeof PHONES)[number]): Promise<Page> {
  const page = await (await phone()).newPage()
  opened.push(page)
  // The size is set before the app opens, so the first layout already has the phone's width.
  await usePhone(page, size)
  await openApp('pages/index/index', page)
  await setToken(page, token)
  return page
}

async function history(serviceId: string, recordName: string, days: number): Promise<PriceDay[]> {
  // Names are Chinese text and must be encoded to survive in the query string.
  const { envelope } = await call<{ days: PriceDay[] }>('GET', `dataselect/market/history?serviceId=${serviceId}&recordName=${encodeURIComponent(recordName)}&days=${days}`, token)
  return envelope.data.days
}

/** Days of an answer that have figures while the days before and after have none. */
function loneDaysOf(days: PriceDay[]): string[] {
  const shown = new Set(days.filter(hasFigures).map((d) => d.day))
  // With figures on days 1, 3, 4 and 6, days 1 and 6 are alone, while 3 and 4 are each other's
  // neighbours.
  return [...shown].filter((d) => !shown.has(dayText(dayMs(d) - DAY_MS)) && !shown.has(dayText(dayMs(d) + DAY_MS)))
}

/** Calendar days between the first and the last answered day that the answer leaves out. */
function missingDaysOf(days: PriceDay[]): string[] {
  // A day answered without figures counts as missing, just like one left out of the answer.
  const shown = new Set(days.filter(hasFigures).map((d) => d.day))
  const missing: string[] = []
  // Walks the calendar from the first to the last answered day, so `days` must be in order and not
  // empty. Figures on days 1, 3, 4 and 6 give 2 and 5.
  for (let t = dayMs(days[0].day); t <= dayMs(days.at(-1)!.day); t += DAY_MS) if (!shown.has(dayText(t))) missing.push(dayText(t))
  return missing
}

/** A rare item of the demo market whose last 30 days hold days alone and days left out. */
async function itemWithLoneDays(serverId: string): Promise<{ name: string; days: PriceDay[] }> {
  const counts = new Map<string, number>()
  for (const l of demoListings({ servers: [serverId] })) counts.set(l.body.recordName, (counts.get(l.body.recordName) ?? 0) + 1)
  // An item with one or two listings is the likeliest to have gaps. Sorting makes the search go
  // through the names in the same order on every run.
  const rare = [...counts].filter(([, n]) => n <= 2).map(([name]) => name).sort()
  // The limit keeps the search to 60 history requests at most.
  for (const name of rare.slice(0, 60)) {
    const days = await history(serverId, name, 30)
    // The lone days are tested first: an empty answer has none, so `missingDaysOf` is not reached
    // with an empty list.
    if (loneDaysOf(days).length >= 2 && missingDaysOf(days).length >= 3) return { name, days }
  }
  throw new Error(`no rare item on server ${serverId} has days alone in its last 30 days`)
}

/** Where a day stands across the plot (0 its left edge, 1 its right), the first and last day half a day in. */
function place(day: string, days: PriceDay[]): number {
  const first = dayMs(days[0].day)
  // The span is one day longer than the distance from first to last, which leaves half a day of
  // margin at either side.
  const span = dayMs(days.at(-1)!.day) - first + DAY_MS
  // Over four days the first stands at 0.5 / 4 = 0.125 and the last at 3.5 / 4 = 0.875. A single
  // day gives 0.5, the middle.
  return (dayMs(day) - first + DAY_MS / 2) / span
}

/**
 * For each place across the plot, whether the chart's canvas holds a pixel of either line's
 * colour in that column (a finger's width of one CSS pixel either side).
 */
function drawnAt(page: Page, places: number[]): Promise<boolean[]> {
  return screen(page)
    .locator('.price-chart')
    .evaluate(
      (chart, [fractions, colours]) => {
        const canvas = chart.querySelector('canvas')!
        // The overlay covers the plot area without the axes. Measuring against it keeps axis
        // labels out of the search.
        const over = chart.querySelector('.u-over')!.getBoundingClientRect()
        const box = canvas.getBoundingClientRect()
        // Canvas pixels per CSS pixel. Boxes are measured in CSS pixels while `getImageData`
        // counts canvas pixels, so positions are multiplied by this.
        const scale = canvas.width / box.width
        const context = canvas.getContext('2d')!
        const top = Math.round((over.top - box.top) * scale)
        const height = Math.round(over.height * scale)
        const half = Math.round(scale)
        return fractions.map((f) => {
          const x = Math.round((over.left - box.left + f * over.width) * scale)
          // Takes a strip over the full height of the plot: at a scale of 3, `half` is 3 and the
          // strip is 7 pixels wide.
          const { data } = context.getImageData(x - half, top, 2 * half + 1, height)
          for (let i = 0; i < data.length; i += 4) {
            // Adds up the differences in red, green and blue, allowing for softened line edges. An
            // untouched pixel reads 0, 0, 0 and is 500 and 369 away from the two colours, far
            // beyond the limit of 60.
            if (colours.some(([r, g, b]) => Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60)) return true
          }
          return false
        })
      },
      [places, LINE_COLOURS.map((c) => [...c])] as const,
    )
}

/** Texts the page draws on canvases from now on (the chart's axis labels among them). */
async function recordCanvasTexts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. The app
  // must therefore be opened again afterwards, and the set starts empty in each new document.
  await page.addInitScript(() => {
    const texts = new Set<string>()
    ;(window as unknown as { canvasTexts: Set<string> }).canvasTexts = texts
    const fill = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      texts.add(String(text))
      // Passes the call on with its own context, so the labels are still drawn.
      return fill.call(this, text, ...rest)
    }
  })
  return () => page.evaluate(() => [...(window as unknown as { canvasTexts: Set<string> }).canvasTexts])
}

describe.each(PHONES)('the price chart on a $name phone', (size) => {
  it('draws every day that has figures, a day alone as a dot, and leaves the days without figures empty', async () => {
    const serverId = '3'
    // These days cover 30 days. The places computed from them fit the chart only while the screen
    // opens on the same span.
    const { name, days } = await itemWithLoneDays(serverId)
    const page = await phonePage(size)
    await openApp(`pages_sub/market/history?serviceId=${serverId}&recordName=${encodeURIComponent(name)}`, page)
    await screen(page).locator('.price-chart canvas').waitFor()
    const shown = days.filter(hasFigures).map((d) => d.day)
    const missing = missingDaysOf(days)
    // The canvas element exists before the lines are on it, hence the polling. It yields the
    // undrawn days instead of a yes or no, so a failure names them.
    await expect
      .poll(async () => {
        const drawn = await drawnAt(page, shown.map((d) => place(d, days)))
        return shown.filter((_, i) => !drawn[i])
      }, { message: `days not drawn (alone: ${loneDaysOf(days).join(', ')})` })
      .toEqual([])
    // Read only after the shown days have been found on the canvas; on a chart not yet drawn,
    // every gap would look properly empty.
    const drawnMissing = await drawnAt(page, missing.map((d) => place(d, days)))
    expect(missing.filter((_, i) => drawnMissing[i]), 'days without figures with a line through them').toEqual([])
    await screenshot(page, `market-chart-lone-days-${size.width}`)
  })

  it("a new item's single day stands in the middle under its own date, and the price axis never reads \"0万\"", async () => {
    const page = await phonePage(size)
    // Has to come before the history screen is opened below, or its labels would go unrecorded.
    const texts = await recordCanvasTexts(page)
    // The item's history as a first snapshot leaves it: its last day alone.
    await page.route(
      (url) => url.pathname.endsWith('/market/history'),
      async (route) => {
        // Fetches the real answer and shortens it, so the remaining day has genuine figures and
        // the usual envelope.
        const answer = (await (await route.fetch()).json()) as Envelope<{ days: PriceDay[] }>
        answer.data.days = answer.data.days.slice(-1)
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) })
      },
    )
    const answered = page.waitForResponse((r) => r.url().includes('market/history'))
    await openApp(`pages_sub/market/history?serviceId=${DEMO_FACTS.serverId}&recordName=${encodeURIComponent(DEMO_FACTS.stallName)}`, page)
    // This is the shortened answer as the page received it, so its one day is the date the axis
    // must show.
    const [only] = ((await (await answered).json()) as Envelope<{ days: PriceDay[] }>).data.days
    await screen(page).locator('.price-chart canvas').waitFor()
    await screenshot(page, `market-chart-single-day-${size.width}`)
    // A lone day belongs at 0.5. The places at 0.15 and 0.85 would catch a dot pushed to the side
    // or a line drawn across the plot.
    await expect.poll(() => drawnAt(page, [0.5, 0.15, 0.85])).toEqual([true, false, false])
    const labels = await texts()
    // Dropping the first five characters, the year and its hyphen, leaves month and day as the
    // axis writes them. Exactly one such label may exist.
    expect(labels.filter((t) => /^\d\d-\d\d$/.test(t))).toEqual([only.day.slice(5)])
    // Proves that price labels were recorded at all; otherwise the check for "0万" would pass on an
    // empty list.
    expect(labels.filter((t) => /万$/.test(t)).length).toBeGreaterThan(0)
    expect(labels).not.toContain('0万')
  })

  it('the 各区比价 table holds its place while 7天 loads on a slow network', async () => {
    const page = await phonePage(size)
    const { serverId, name } = DEMO_FACTS.popularItem
    await openApp(`pages_sub/market/history?serviceId=${serverId}&recordName=${encodeURIComponent(name)}`, page)
    await page.evaluate(() => {
      const w = window as unknown as { shift: number }
      w.shift = 0
      // With `buffered`, shifts from before the observer existed are delivered too, so the sum
      // includes the screen's first load.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          // The browser marks shifts within 500 ms of an input as expected. The latency of 562 ms
          // set below puts the answer to the tap after that window, so a jump it causes is
          // counted.
          if (!entry.hadRecentInput) w.shift += entry.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const compare = screen(page).locator('.price-compare')
    await screen(page).locator('.server-row').first().waitFor()
    // More than 20 rows means the long span is on screen. Measured earlier, the table could still
    // move because of the first load.
    await expect.poll(() => screen(page).locator('.day-row').count()).toBeGreaterThan(20)
    const before = (await compare.boundingBox())!.y

    // "Slow 4G" as DevTools has it.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is given in bytes per second, latency in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 })
    // The `days` parameter tells the answer for the week from another history request.
    const week = page.waitForResponse((r) => r.url().includes('market/history') && new URL(r.url()).searchParams.get('days') === '7')
    await fingerTap(page, screen(page).locator('.span', { hasText: '7天' }))
    const weekDays = ((await (await week).json()) as Envelope<{ days: PriceDay[] }>).data.days
    // The table lists the days newest first, the reverse of the answer. Once the rows match, the
    // new span has replaced the old one.
    await expect.poll(() => screen(page).locator('.day-row th').allTextContents()).toEqual(weekDays.map((d) => d.day).reverse())
    // Two animation frames let the layout and its shift entries settle before the position is
    // measured again.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // A throughput of -1 switches the throttling off.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()

    // The position must be equal to the pixel fraction, which alone would miss a table that jumped
    // and came back; the sum of shifts on the next line covers that.
    expect((await compare.boundingBox())!.y).toBe(before)
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThanOrEqual(0.05)
  })

  it('the listing detail screen opens 价格走势 of its item on its server', async () => {
    const page = await phonePage(size)
    const { envelope } = await call<Lists>('POST', 'dataselect/commendityApi/selectRecord', token, {
      fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: DEMO_FACTS.serverId, recordName: DEMO_FACTS.yuanshenName, size: 1000,
    })
    const listing = envelope.data.firms[0]
    await openApp(`pages/index/recordDetail?recordId=${listing.id}&serviceId=${DEMO_FACTS.serverId}`, page)
    await expect.poll(() => cards(page).count()).toBe(1)
    // The card's panel is drawn a turn after the card and moves the button down.
    await screen(page).locator('.yuanshen-detail').waitFor()
    // Waits for the request and not the answer, since the parameters are what matters here;
    // registered before the tap so it cannot be missed.
    const asked = page.waitForRequest((r) => r.url().includes('market/history'))
    await fingerTap(page, screen(page).locator('.history-link'))
    const url = new URL((await asked).url())
    expect([url.searchParams.get('serviceId'), url.searchParams.get('recordName')]).toEqual([DEMO_FACTS.serverId, DEMO_FACTS.yuanshenName])
    await expect.poll(() => navTitle(page).textContent()).toBe('价格走势')
    expect(await screen(page).locator('.head .name').textContent()).toBe(DEMO_FACTS.yuanshenName)
    await expect.poll(() => screen(page).locator('.day-row').count()).toBeGreaterThan(0)

    // A link without a server: the listing's own server.
    await openApp(`pages/index/recordDetail?recordId=${listing.id}`, page)
    await expect.poll(() => cards(page).count()).toBe(1)
    await screen(page).locator('.yuanshen-detail').waitFor()
    const again = page.waitForRequest((r) => r.url().includes('market/history'))
    await fingerTap(page, screen(page).locator('.history-link'))
    expect(new URL((await again).url()).searchParams.get('serviceId')).toBe(DEMO_FACTS.serverId)
  })
})

describe.each(PHONES)('ages on a $name phone', (size) => {
  it('a market under a minute old reads "数据更新于 刚刚"; cards and the line count on together while the list is shown', async () => {
    const { envelope } = await call<Freshness[]>('GET', 'dataselect/market/freshness')
    const updatedAt = envelope.data.find((f) => f.serviceId === DEMO_FACTS.serverId)!.updatedAt
    // A context of its own, because the clock installed below holds for a whole context and would
    // otherwise reach the pages of other tests.
    const context = await (await phone()).browser()!.newContext({
      viewport: { width: size.width, height: size.height },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    opened.push(context)
    // A phone whose clock stands 20 seconds after the server's last snapshot, and runs on.
    await context.clock.install({ time: updatedAt + 20_000 })
    const page = await context.newPage()
    await openApp('pages/index/index', page)
    await setToken(page, token)
    // Stores the keyword and the server, which the second opening below turns into a query. Its
    // answer is awaited from before that opening.
    await page.evaluate((server) => {
      localStorage.setItem('lumbrant:keywordSearch', JSON.stringify(server.name))
      localStorage.setItem('lumbrant:serviceId', JSON.stringify(server.id))
      localStorage.setItem('lumbrant:serviceName', JSON.stringify(''))
    }, { name: DEMO_FACTS.stallName, id: DEMO_FACTS.serverId })
    const answer = page.waitForResponse((r) => r.url().includes('commendityApi/selectRecord'))
    await openApp('pages/index/index', page)
    const lists = (await marketEnvelope<Lists>(await answer)).data
    await cards(page).first().waitFor()
    const updated = summary(page).locator('.updated')
    await expect.poll(() => updated.textContent()).toBe('数据更新于 刚刚')

    const shownAges = () => cards(page).evaluateAll((els) => els.map((el) => el.querySelector('.age')?.textContent ?? ''))
    const expectedAges = async () => {
      // Asks the page for the time, because its clock is the shifted one and differs from the
      // test's own.
      const now = await page.evaluate(() => Date.now())
      const shown = await shownAges()
      // Cards follow the order of the stall list, and perhaps not all are drawn yet, so the list
      // is cut to the number shown.
      return lists.booths.slice(0, shown.length).map((l) => expectedAge(l.firstSeen!, now))
    }
    const first = await shownAges()
    expect(first).toEqual(await expectedAges())

    // An hour and a half on, the list still open.
    await context.clock.runFor(90 * MINUTE)
    await expect.poll(() => updated.textContent()).toBe('数据更新于 1 小时前')
    const later = await shownAges()
    expect(later).toEqual(await expectedAges())
    // Guards against ages that agree with the expectation merely because none of them changed.
    expect(later).not.toEqual(first)
  })
})

describe.each(PHONES)('a saved template on a $name phone', (size) => {
  it("run from 我的收藏, its server's name shows on the server button and in the freshness line", async () => {
    // The demo player's own template, named for this phone and removed again afterwards
    // (registrations per address are few).
    const name = `别区模板${size.width}`
    const serverId = '3'
    const serverName = '群雄逐鹿'
    // Picks an item with a stall owner's name on server 3, so the name exists on the server the
    // template points to.
    const recordName = [...demoListings({ servers: [serverId] })].find((l) => l.body.boothRoleName)!.body.recordName
    const criteria = {
      senior: true, recordName, fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '',
      goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], serviceId: serverId, size: 1000,
    }
    const saved = await call('POST', 'dataselect/selectcollect/saveSeniorContent', token, { name, content: criteria })
    expect(saved.envelope.code).toBe(0)
    const templates = await call<{ templateId: string; name: string }[]>('GET', 'dataselect/selectcollect/selectTemplate', token)
    // The id needed for deletion is looked up by name in the list of templates.
    const { templateId } = templates.envelope.data.find((t) => t.name === name)!
    // Registered before the screen is touched, so the template is removed even if a later step
    // fails.
    cleanups.push(async () => void (await call('POST', `dataselect/selectcollect/delTemplate/${templateId}`, token)))

    const page = await (await phone()).newPage()
    opened.push(page)
    await usePhone(page, size)
    await openApp('pages/index/index', page)
    // The phone starts on server 1, unlike the template's server 3; otherwise an unchanged button
    // would look like a success.
    await page.evaluate(() => {
      localStorage.setItem('lumbrant:serviceId', JSON.stringify('1'))
      localStorage.setItem('lumbrant:serviceName', JSON.stringify('巧借东风'))
    })
    await setToken(page, token)
    const market = screen(page).locator('.market')
    const serverButton = market.locator('.btn-search .btn-ui').first()
    // Confirms the starting name, so that the later poll proves a change.
    await expect.poll(() => serverButton.textContent()).toBe('巧借东风')

    await fingerTap(page, market.locator('.btn-search .btn-ui', { hasText: '高级查询' }))
    await page.locator('.advanced-panel .new-search').waitFor()
    await fingerTap(page, page.locator('.advanced-panel .btnsearch', { hasText: '我的收藏' }))
    await fingerTap(page, page.locator('.template-sheet').filter({ visible: true }).locator('.template', { hasText: name }).locator('.van-tag'))
    // Both waits are set up before the tap, as the query and the freshness request follow from it.
    const sent = page.waitForRequest((r) => r.url().includes('commendityApi/selectRecord'))
    const freshness = page.waitForResponse((r) => r.url().includes('market/freshness'))
    await fingerTap(page, page.locator('.advanced-panel .btnsearch', { hasText: /^查询$/ }))
    expect((await sent).postDataJSON()).toMatchObject({ serviceId: serverId, recordName })
    // The age is computed from the very answer the screen received, not from a separate request
    // that might bring a newer snapshot.
    const updatedAt = ((await (await freshness).json()) as Envelope<Freshness[]>).data.find((f) => f.serviceId === serverId)!.updatedAt

    await expect.poll(() => serverButton.textContent()).toBe(serverName)
    await expect.poll(() => summary(page).locator('.freshness .server').textContent()).toBe(serverName)
    const minutes = Math.floor((Date.now() - updatedAt) / MINUTE)
    // The text is read a moment after the minutes were counted. If they were counted at 4 minutes
    // 59 seconds, the screen may already say 5, so the next minute is accepted too.
    expect([freshnessLine(minutes), freshnessLine(minutes + 1)]).toContain(await summary(page).locator('.updated').textContent())
    await screenshot(page, `market-template-server-${size.width}`)
  })
})
