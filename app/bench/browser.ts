// The app in Chromium at phone size with the CPU slowed four times (a mid-range phone), against
// the real service and its demo market:
// 1. start-up of 广场 on a fresh phone: long main-thread tasks, first paint, when the item name
//    list is fetched, and which detail-panel chunks are fetched before any query;
// 2. the player's journeys of a search (journeys.ts): tap to cards, answer to cards, layout shift;
// 3. frames per second while the list of the 1,000-listing answer is scrolled.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { DEMO_FACTS } from '@lumbrant/service/testing'
import { median, type Figure } from './figures'
import { settled, trackRequests } from './quiet'
import { JOURNEY_PROBE, journeyFigures, journeyRun, mixedFragment, type Item } from './journeys'
import { describeTask, longTasks, TRACE_CATEGORIES, type LongTask } from './trace'

export interface BrowserBench {
  executablePath: string
  baseUrl: string
  token: string
  /** The build served, with its source maps (they name the sources of a long task). */
  dist: string
  /** Built chunk files of the detail panels, by the panel's name. */
  panelChunks: Record<string, string>
  runs: number
}

const CPU_SLOWDOWN = 4
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const { popularItem, fullItem } = DEMO_FACTS

// A logged-in phone whose server and history are stored, so the start asks nothing else first.
const loggedIn = (token: string) =>
  Object.entries({ token, historyItems: popularItem.name, serviceId: popularItem.serverId, serviceName: '得陇望蜀' })
    .map(([key, value]) => `localStorage.setItem('lumbrant:${key}', ${JSON.stringify(JSON.stringify(value))})`)
    .join('\n')

// Runs in the page before the app. Kept as text: the page must get it as written, not as this
// file's compiler rewrites functions.
const PROBE = `
  performance.setResourceTimingBufferSize(100000)
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const afterPaint = (cb) => requestAnimationFrame(() => setTimeout(() => cb(performance.now())))
  // The frame after the market screen is first in the page.
  const drawn = new MutationObserver(() => {
    if (!document.querySelector('.market .search-box')) return
    drawn.disconnect()
    afterPaint((t) => (window.__screenPainted = t))
  })
  drawn.observe(document, { childList: true, subtree: true })
`

// Scrolls the market list at a steady finger speed and times every frame meanwhile.
const SCROLL = `(async () => {
  const scroller = document.querySelector('.market').closest('.page-body')
  scroller.scrollTop = 0
  await new Promise((resolve) => requestAnimationFrame(resolve))
  const frames = []
  let last = performance.now()
  const start = last
  while (performance.now() - start < 4000) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const now = performance.now()
    frames.push(now - last)
    scroller.scrollTop += ((now - last) * 1500) / 1000
    last = now
  }
  return { frames, seconds: (last - start) / 1000, cards: document.querySelectorAll('.market .list-item').length, top: scroller.scrollTop }
})()`

/** A fresh logged-in phone with a slowed CPU, the probe in place, and the panel chunks it fetches from now on. */
async function slowPhone(browser: Browser, o: BrowserBench): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; panels: string[] }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  trackRequests(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: loggedIn(o.token) })
  await page.addInitScript({ content: PROBE })
  return { context, page, cdp, panels: watchPanels(page, o.panelChunks) }
}

/**
 * Opens 广场 and waits until the item name list is stored, the last thing a start does. Asked
 * from here: a function waited for in the page runs the test tool's helper there, whose
 * compilation is itself a long task of the start.
 */
async function openMarket(page: Page, o: BrowserBench) {
  await page.goto(`${o.baseUrl}/#/pages/index/index`)
  const deadline = Date.now() + 60_000
  while (!(await page.evaluate(() => localStorage.getItem('lumbrant:recordNameList') !== null))) {
    if (Date.now() > deadline) throw new Error('the item name list was not stored within 60 s of opening 广场')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

// The app's own tasks begin once its first script has arrived: the ones before are the browser
// loading the page (with the test tool's own set-up in it).
const APP_START = `(() => {
  const script = document.querySelector('script[type=module][src]')
  const entry = script && performance.getEntriesByName(script.src)[0]
  return entry ? entry.responseEnd : 0
})()`

/** Panel chunks fetched by the page, by panel name, as they are asked for. */
function watchPanels(page: Page, panelChunks: Record<string, string>): string[] {
  const fetched: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    for (const [panel, file] of Object.entries(panelChunks)) if (path.endsWith(`/${file}`)) fetched.push(panel)
  })
  return fetched
}

interface StartRun {
  longest: number
  over50: number
  /** The longest task before the app's first script arrived. */
  pageLoad: number
  firstPaint: number
  namesAfterPaint: number
  panels: string[]
}

async function startRun(browser: Browser, o: BrowserBench): Promise<StartRun> {
  const { context, page, panels } = await slowPhone(browser, o)
  // The list is asked for by a worker, whose requests are not in the page's resource timing:
  // the browser's own start time of the request, in milliseconds since the epoch.
  let namesAsked = NaN
  context.on('requestfinished', (request) => {
    if (request.url().includes('getRecordNameList')) namesAsked = request.timing().startTime
  })
  try {
    await openMarket(page, o)
    await settled(page)
    const appStart = (await page.evaluate(APP_START)) as number
    const seen = await page.evaluate(() => {
      const long = (window as unknown as { __long: { start: number; duration: number }[] }).__long
      const paint = (window as unknown as { __screenPainted?: number }).__screenPainted ?? NaN
      return { long, paint: performance.timeOrigin + paint, paintedAt: paint }
    })
    const app = seen.long.filter((t) => t.start >= appStart).map((t) => t.duration)
    return {
      longest: Math.max(0, ...app),
      over50: app.filter((d) => d > 50).length,
      pageLoad: Math.max(0, ...seen.long.filter((t) => t.start < appStart).map((t) => t.duration)),
      firstPaint: seen.paintedAt,
      namesAfterPaint: namesAsked - seen.paint,
      panels: [...new Set(panels)],
    }
  } finally {
    await context.close()
  }
}

/**
 * One start more, traced (tracing slows it): the app's long tasks and what each is made of, so
 * that a long task in the figures can be explained.
 */
async function tracedStart(browser: Browser, o: BrowserBench): Promise<LongTask[]> {
  const { context, page } = await slowPhone(browser, o)
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    let trace: Buffer | undefined
    try {
      await openMarket(page, o)
      await settled(page)
    } finally {
      trace = await browser.stopTracing()
    }
    const appStart = (await page.evaluate(APP_START)) as number
    return longTasks(trace, o.dist).filter((t) => t.start >= appStart)
  } finally {
    await context.close()
  }
}

interface CardRuns {
  fps: number[]
  longestFrame: number[]
  panels: string[]
  journeys: Figure[]
}

async function cardRuns(browser: Browser, o: BrowserBench): Promise<CardRuns> {
  const { context, page, cdp } = await slowPhone(browser, o)
  await page.addInitScript({ content: JOURNEY_PROBE })
  try {
    await openMarket(page, o)
    // Panel chunks from here on, with the answers' cards.
    const panels = watchPanels(page, o.panelChunks)
    const mixed = await mixedFragment(o.baseUrl, o.token, popularItem.serverId)
    const items: Item[] = [
      { name: mixed.name, fuzzy: true, label: 'mixed' },
      { name: popularItem.name, fuzzy: false, label: 'popular' },
      { name: fullItem.name, fuzzy: false, label: 'full' },
    ]
    const journeys = await journeyFigures({ page, context, cdp, items, runs: o.runs, baseUrl: o.baseUrl, token: o.token, serverId: popularItem.serverId })
    journeys[0].detail = `fuzzy "${mixed.name}" finds ${mixed.total} listings of mixed items; ${journeys[0].detail}`
    const out: CardRuns = { fps: [], longestFrame: [], panels, journeys }
    for (let i = 0; i < o.runs; i++) {
      await journeyRun(page, context, items[1])
      await settled(page)
      const scroll = (await page.evaluate(SCROLL)) as { frames: number[]; seconds: number }
      out.fps.push(scroll.frames.length / scroll.seconds)
      out.longestFrame.push(Math.max(...scroll.frames))
    }
    return out
  } finally {
    await context.close()
  }
}

export async function browserFigures(o: BrowserBench): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: o.executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const starts: StartRun[] = []
    for (let i = 0; i < o.runs; i++) starts.push(await startRun(browser, o))
    const traced = await tracedStart(browser, o)
    const longestTraced = traced.reduce<LongTask | undefined>((a, t) => (a && a.duration >= t.duration ? a : t), undefined)
    const cards = await cardRuns(browser, o)
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
    const needed = new Set(['equipmentDetail', 'yuanshenDetail'])
    const startPanels = [...new Set(starts.flatMap((s) => s.panels))]
    const unneeded = [...new Set(cards.panels)].filter((p) => !needed.has(p))
    return [
      {
        key: 'startLongestTask',
        label: '广场 start-up: longest main-thread task',
        value: median(starts.map((s) => s.longest)),
        unit: 'ms',
        target: { at: 'most', bound: 50 },
        detail:
          `runs: ${ms(starts.map((s) => s.longest))} ms; tasks over 50 ms per start: ${starts.map((s) => s.over50).join(', ')}; ` +
          `before the app's first script arrives (the browser loading the page): ${ms(starts.map((s) => s.pageLoad))} ms\n` +
          `    longest of a traced start (${traced.length} over 50 ms): ${longestTraced ? describeTask(longestTraced) : 'none'}`,
      },
      {
        key: 'namesAfterPaint',
        label: 'item name list asked for after the screen is painted, by',
        value: median(starts.map((s) => s.namesAfterPaint)),
        unit: 'ms',
        target: { at: 'least', bound: 0 },
        detail: `screen painted at ${ms(starts.map((s) => s.firstPaint))} ms after navigation`,
      },
      {
        key: 'startPanelChunks',
        label: 'detail-panel chunks fetched at start (before any query)',
        value: startPanels.length,
        unit: '',
        target: { at: 'most', bound: 0 },
        detail: startPanels.length ? startPanels.join(', ') : undefined,
      },
      ...cards.journeys,
      {
        key: 'scrollFps',
        // The target is 60; a frame timed by requestAnimationFrame may come a little late, so
        // a median of 59 counts as holding it.
        label: 'scrolling the 1,000-listing list, frames per second (60; ≥ 59 for frame timing)',
        value: median(cards.fps),
        unit: 'fps',
        target: { at: 'least', bound: 59 },
        detail: `runs: ${cards.fps.map((f) => f.toFixed(1)).join(', ')} fps; longest frame per run: ${ms(cards.longestFrame)} ms`,
      },
      {
        key: 'unneededPanelChunks',
        label: 'panel chunks fetched that no card of the answers needs',
        value: unneeded.length,
        unit: '',
        target: { at: 'most', bound: 0 },
        detail: unneeded.length ? unneeded.join(', ') : undefined,
      },
    ]
  } finally {
    await browser.close()
  }
}
