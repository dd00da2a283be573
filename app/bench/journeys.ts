// What a player waits for on 广场, in Chromium at phone size with the CPU slowed four times: from
// the tap on 搜索 to the tenth card painted, with no network throttle and on DevTools' "Slow 4G";
// from the answer's first part in the page to those cards; the layout shift of each journey, of
// paging down and back up, and the longest interaction; and once, where the time of a search goes.
import type { BrowserContext, Page } from 'playwright-core'
import { median, type Figure } from './figures'
import { settled } from './quiet'

/** DevTools' "Slow 4G": 562.5 ms round trip, 180 KB/s down, 84 KB/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

export interface Item {
  name: string
  fuzzy: boolean
  /** How the figures name it. */
  label: string
}

// Runs in the page before the app (as text: the page must get it as written). Layout shifts and
// slow interactions as the browser reports them; when the worker hands the page an answer's first
// part; and per journey, the tap on 搜索 and the frame after the tenth new card was drawn.
export const JOURNEY_PROBE = `
  window.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shifts.push({ at: e.startTime, value: e.value, input: e.hadRecentInput })
  }).observe({ type: 'layout-shift', buffered: true })
  window.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__events.push({ at: e.startTime, name: e.name, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  window.__heads = []
  const handler = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')
  Object.defineProperty(Worker.prototype, 'onmessage', {
    get() { return handler.get.call(this) },
    set(fn) {
      handler.set.call(this, fn && function (event) {
        if (event.data && event.data.kind === 'head') window.__heads.push(event.timeStamp)
        return fn.call(this, event)
      })
    },
  })
  window.__journeys = []
  window.__arm = () => {
    const run = {}
    window.__journeys.push(run)
    const before = document.querySelector('.market .list-item')
    document.addEventListener('touchstart', (e) => {
      if (run.tap === undefined && e.target.closest && e.target.closest('.search-input .btn-ui')) run.tap = e.timeStamp
    }, { capture: true, passive: true })
    const cards = () => document.querySelectorAll('.market .list-item')
    const observer = new MutationObserver(() => {
      const shown = cards()
      if (shown.length < 10 || shown[0] === before) return
      observer.disconnect()
      run.drawn = performance.now()
      requestAnimationFrame(() => requestAnimationFrame((t) => (run.cards = t)))
      // The detail panels of the first ten cards: when the last of them was drawn.
      const panels = new MutationObserver(() => {
        const count = [...cards()].slice(0, 10).filter((c) => c.querySelector('.panel-area')).length
        if (count > (run.panelCount || 0)) { run.panelCount = count; run.panels = performance.now() }
      })
      panels.observe(document.querySelector('.market'), { childList: true, subtree: true })
      setTimeout(() => panels.disconnect(), 3000)
    })
    observer.observe(document.body, { childList: true, subtree: true })
  }
`

// The part of the answer in lines that the first cards need, read and parsed on this (slowed)
// thread as the worker reads it on its own: how long that takes at phone speed.
const FIRST_PART_PARSE = `(async ({ url, token, body }) => {
  const response = await fetch(url, { method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json;charset=UTF-8' }, body })
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  let text = ''
  let lines = 0
  let parsing = 0
  let first = NaN
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
    const t = performance.now()
    text += value
    let from = 0
    for (let end = text.indexOf('\\n'); end >= 0; end = text.indexOf('\\n', from)) {
      JSON.parse(text.slice(from, end))
      from = end + 1
      if (++lines === 4) first = parsing + performance.now() - t
    }
    text = text.slice(from)
    parsing += performance.now() - t
  }
  return { first, whole: parsing }
})`

interface Journey {
  tapToCards: number
  headToCards: number
  /** Layout shift of the journey, as cumulative layout shift counts it (not within 500 ms of an input). */
  cls: number
  /** The same, counting every shift. */
  allShift: number
  panelsAfterCards: number
  request: { start: number; ttfb: number; transfer: number; end: number } | null
  tap: number
  head: number
}

export async function journeyRun(page: Page, context: BrowserContext, item: Item): Promise<Journey> {
  await page.waitForURL(/#\/pages\/index\/index$/)
  await settled(page)
  const fuzzy = page.locator('.market .van-checkbox', { hasText: '模糊搜索' })
  if ((await fuzzy.getAttribute('aria-checked')) !== String(item.fuzzy)) await fuzzy.tap()
  const journey = (await page.evaluate('window.__arm(), window.__journeys.length - 1')) as number
  const headsBefore = (await page.evaluate('window.__heads.length')) as number
  let request: Journey['request'] = null
  const finished = new Promise<void>((resolve) => {
    const listen = (r: import('playwright-core').Request) => {
      if (!r.url().includes('commendityApi/selectRecord')) return
      const t = r.timing()
      request = { start: t.startTime, ttfb: t.responseStart - t.requestStart, transfer: t.responseEnd - t.responseStart, end: t.startTime + t.responseEnd }
      context.off('requestfinished', listen)
      resolve()
    }
    context.on('requestfinished', listen)
  })
  await page.locator('.market .search-box input').tap()
  await page.waitForURL(/searchinput/)
  await page.locator('.search-input .box input').fill(item.name)
  await page.locator('.search-input .btn-ui', { hasText: '搜索' }).tap()
  await page.waitForFunction((n) => {
    const runs = (window as unknown as { __journeys: { cards?: number }[] }).__journeys
    return (runs[n].cards ?? 0) > 0
  }, journey, { timeout: 60_000 })
  await finished
  // the panels and the rest of the answer settle; then what the journey shifted
  await settled(page)
  const seen = (await page.evaluate(
    `({ run: window.__journeys[${journey}], heads: window.__heads.slice(${headsBefore}), shifts: window.__shifts, origin: performance.timeOrigin })`,
  )) as { run: { tap: number; cards: number; panels?: number }; heads: number[]; shifts: { at: number; value: number; input: boolean }[]; origin: number }
  const { run, heads, shifts, origin } = seen
  const head = heads[0] ?? NaN
  const during = shifts.filter((s) => s.at >= run.tap)
  return {
    tapToCards: run.cards - run.tap,
    headToCards: run.cards - head,
    cls: during.filter((s) => !s.input).reduce((sum, s) => sum + s.value, 0),
    allShift: during.reduce((sum, s) => sum + s.value, 0),
    panelsAfterCards: run.panels === undefined ? 0 : Math.max(0, run.panels - run.cards),
    request: request && { ...(request as NonNullable<Journey['request']>), start: (request as NonNullable<Journey['request']>).start - origin, end: (request as NonNullable<Journey['request']>).end - origin },
    tap: run.tap,
    head,
  }
}

// Pages down through the list of the answer on screen by a finger's steady scrolling, and back
// up to its top: the layout shift meanwhile (scrolling is no input that excuses a shift).
const PAGE_DOWN_AND_UP = `(async () => {
  const scroller = document.querySelector('.market').closest('.page-body')
  const from = window.__shifts.length
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  for (let i = 0; i < 240 && document.querySelectorAll('.market .card-slot').length < 60; i++) {
    scroller.scrollTop += 25
    await frame()
  }
  for (let i = 0; i < 240 && scroller.scrollTop > 0; i++) {
    scroller.scrollTop -= 25
    await frame()
  }
  await new Promise((resolve) => setTimeout(resolve, 500))
  return window.__shifts.slice(from).filter((s) => !s.input).reduce((sum, s) => sum + s.value, 0)
})()`

export interface JourneyOptions {
  page: Page
  context: BrowserContext
  cdp: import('playwright-core').CDPSession
  items: Item[]
  runs: number
  baseUrl: string
  token: string
  serverId: string
}

const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
const cls = (xs: number[]) => xs.map((x) => x.toFixed(3)).join(', ')

export async function journeyFigures(o: JourneyOptions): Promise<Figure[]> {
  const { page, context, cdp, items, runs } = o
  await cdp.send('Network.enable')
  const networks = [
    { key: '', label: 'no throttle', conditions: NO_THROTTLE },
    { key: 'Slow4g', label: 'Slow 4G', conditions: SLOW_4G },
  ]
  const results = new Map<string, Journey[]>()
  const paging: number[] = []
  for (const network of networks) {
    await cdp.send('Network.emulateNetworkConditions', network.conditions)
    for (let i = 0; i < runs; i++) {
      for (const item of items) {
        const key = `${item.label}|${network.key}`
        const run = await journeyRun(page, context, item)
        results.set(key, [...(results.get(key) ?? []), run])
        if (!network.key && item === items.at(-1)) paging.push((await page.evaluate(PAGE_DOWN_AND_UP)) as number)
      }
    }
  }
  await cdp.send('Network.emulateNetworkConditions', NO_THROTTLE)
  // The worker is not slowed with the page: its part timed on the page thread instead.
  const parses = []
  for (const item of items) {
    const body = JSON.stringify({ fuzzyFlag: item.fuzzy ? 1 : 2, showDetail: 1, order: 1, serviceId: o.serverId, recordName: item.name, size: 1000 })
    const url = `${o.baseUrl}/prod-api/dataselect/commendityApi/selectRecordLines?sort=0`
    const timed: { first: number; whole: number }[] = []
    for (let i = 0; i < runs; i++) timed.push((await page.evaluate(`${FIRST_PART_PARSE}(${JSON.stringify({ url, token: o.token, body })})`)) as { first: number; whole: number })
    parses.push({ item, first: median(timed.map((t) => t.first)), whole: median(timed.map((t) => t.whole)) })
  }
  const events = (await page.evaluate('window.__events')) as { name: string; duration: number }[]
  const slowest = events.reduce((a, e) => (e.duration > a.duration ? e : a), { name: 'none', duration: 0 })

  const figures: Figure[] = []
  const targets: Record<string, number> = { 'mixed|': 200, 'popular|': 200, 'full|': 250, 'full|Slow4g': 1000, 'mixed|Slow4g': 1000, 'popular|Slow4g': 1000 }
  for (const item of items) {
    const parse = parses.find((p) => p.item === item)!
    // The worker ran at the machine's speed: at the page's it takes four times as long.
    const slowWorker = (parse.first * 3) / 4
    for (const network of networks) {
      const runs = results.get(`${item.label}|${network.key}`) ?? []
      const taps = runs.map((r) => r.tapToCards)
      figures.push({
        key: `tapToCards_${item.label}${network.key}`,
        label: `tap on 搜索 → 10th card, ${item.name} (${network.label}), worker at phone speed`,
        value: median(taps) + slowWorker,
        unit: 'ms',
        target: { at: 'most', bound: targets[`${item.label}|${network.key}`] ?? 1000 },
        detail:
          `measured runs: ${ms(taps)} ms (worker unthrottled), plus ${slowWorker.toFixed(0)} ms: the answer's first part read on the slowed page ` +
          `takes ${parse.first.toFixed(0)} ms, the whole answer ${parse.whole.toFixed(0)} ms`,
      })
      figures.push({
        key: `cls_${item.label}${network.key}`,
        label: `layout shift of the search, ${item.name} (${network.label})`,
        value: median(runs.map((r) => r.cls)),
        unit: '',
        target: { at: 'most', bound: 0.05 },
        detail: `runs: ${cls(runs.map((r) => r.cls))}; counting shifts within 500 ms of the tap too: ${cls(runs.map((r) => r.allShift))}`,
      })
    }
    const unthrottled = results.get(`${item.label}|`) ?? []
    figures.push({
      key: `answerToCards_${item.label}`,
      label: `answer's first part in the page → 10th card, ${item.name}`,
      value: median(unthrottled.map((r) => r.headToCards)),
      unit: 'ms',
      target: { at: 'most', bound: 80 },
      detail: `runs: ${ms(unthrottled.map((r) => r.headToCards))} ms`,
    })
  }
  figures.push({
    key: 'clsPaging',
    label: `layout shift paging down and back up, ${items.at(-1)!.name}`,
    value: median(paging),
    unit: '',
    target: { at: 'most', bound: 0.05 },
    detail: `runs: ${cls(paging)}`,
  })
  figures.push({
    key: 'longestInteraction',
    label: 'longest interaction of the journeys',
    value: slowest.duration,
    unit: 'ms',
    target: { at: 'most', bound: 200 },
    detail: `${slowest.name}; ${events.length} interactions over 16 ms`,
  })
  figures[0].detail += `\n${profile(results, items, networks)}`
  return figures
}

/** Where the time of a search goes, by median over the runs, printed once. */
function profile(results: Map<string, Journey[]>, items: Item[], networks: { key: string; label: string }[]): string {
  const rows = ['    where the time goes (median ms): tap→request sent | service (to first byte) | transfer | first part in the page after its first byte | first part → 10 cards | a card | 10 cards → panels drawn']
  for (const network of networks) {
    for (const item of items) {
      const runs = (results.get(`${item.label}|${network.key}`) ?? []).filter((r) => r.request)
      const m = (f: (r: Journey) => number) => median(runs.map(f)).toFixed(0)
      rows.push(
        `      ${item.name} (${network.label}): ${m((r) => r.request!.start - r.tap)} | ${m((r) => r.request!.ttfb)} | ${m((r) => r.request!.transfer)} | ` +
          `${m((r) => r.head - (r.request!.start + r.request!.ttfb))} | ${m((r) => r.headToCards)} | ${(median(runs.map((r) => r.headToCards)) / 10).toFixed(1)} | ${m((r) => r.panelsAfterCards)}`,
      )
    }
  }
  return rows.join('\n')
}

/**
 * A fuzzy fragment of the demo's names that finds about a thousand listings of mixed items on a
 * server, across the three lists: what a player's fuzzy query brings.
 */
export async function mixedFragment(baseUrl: string, token: string, serverId: string): Promise<{ name: string; total: number }> {
  const call = async (path: string, body: object) =>
    (await (
      await fetch(`${baseUrl}/prod-api/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
      })
    ).json()) as { data: unknown }
  const names = (await call('dataselect/commendityApi/getRecordNameList.js', {})).data as { name: string }[]
  const counts = new Map<string, number>()
  for (const { name } of names) for (const ch of new Set(name)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
  const candidates = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([ch]) => ch)
  let best = { name: '', total: 0, score: Infinity }
  for (const name of candidates) {
    const lists = (await call('dataselect/commendityApi/selectRecord', { fuzzyFlag: 1, showDetail: 1, order: 1, serviceId: serverId, recordName: name, size: 1000 }))
      .data as Record<string, { recordName: string }[]>
    const sizes = Object.values(lists).map((l) => l.length)
    const total = sizes.reduce((a, b) => a + b, 0)
    const items = new Set(Object.values(lists).flatMap((l) => l.map((x) => x.recordName))).size
    const score = Math.abs(total - 1000) + (sizes.some((s) => s === 0) || items < 5 ? 10_000 : 0)
    if (score < best.score) best = { name, total, score }
  }
  return best
}
