// Two figures of the market screens, printed, not asserted:
// 1. the suggestion rule over 50,000 item names: time per keystroke (target ≤ 8 ms);
// 2. in Chromium, from the selectRecord answer with 1,000 listings to the first ten cards
//    painted (target ≤ 100 ms), and whether appending the next page touches the cards shown.
// Run from app/: npx tsx bench/market.ts  (builds the app first when there is no build)
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../../scripts/lib/chromium.mjs'
import { demoListings } from '../../service/src/market/demo'
import type { RecordName } from '../src/api/types'
import { suggest } from '../src/features/market/suggestions'

/**
 * Resolved from the module's own location, so the bench finds app/ whatever directory it is
 * started from.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url))
const dist = join(appDir, 'dist')

/**
 * Sorts a copy, so the caller keeps its measurements in run order. An odd count gives the middle
 * value, an even one the mean of the two middle values: for 1, 2, 3, 4 the index m is 2 and the
 * result (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Takes a measured value without interpolating: 10 values at q = 0.95 give index floor(9.5) = 9,
 * the largest. The clamp matters at q = 1, where the index would otherwise fall one past the end.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const ms = (x: number) => `${x.toFixed(2)} ms`

// ---- 1. suggestions ----

function seeded(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and each call to the returned function
  // advances it. The same seed therefore replays the same sequence, which keeps figures from
  // different runs comparable.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the value unsigned, and dividing by 2^32 puts it in the range from 0
    // up to but not including 1. Callers rely on that: floor(rnd() * length) can never reach
    // length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HANZI = '青龙偃月刀赵云战魂神麒麟幼崽成年玄武朱雀白虎铁剑金银铜甲盔靴戒指项链护符灵魄奥义八阵图天地风云雷电火水木土光暗真极圣魔妖仙鬼佛道儒兵将帅王侯公伯子男'
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'

function nameList(count: number): RecordName[] {
  // One generator feeds the whole list, so the order of the draws is part of the data. An added or
  // reordered draw changes every later name and makes new timings incomparable with earlier ones.
  const rnd = seeded(2026)
  const pick = (pool: string) => pool[Math.floor(rnd() * pool.length)]
  return Array.from({ length: count }, (_, id) => {
    // Two to six characters: a draw of 0.5 gives 2 + floor(2.5) = 4, and one of 0.99 gives 2 + 4 =
    // 6.
    const length = 2 + Math.floor(rnd() * 5)
    let name = ''
    let abbreviations = ''
    for (let i = 0; i < length; i++) {
      name += pick(HANZI)
      abbreviations += pick(LETTERS)
    }
    // The id at the end keeps names distinct even when two entries draw the same characters. About
    // three in ten entries get a count from 0 to 399, the others get 0.
    return { id, name: `${name}${id}`, abbreviations, selectcount: rnd() < 0.3 ? Math.floor(rnd() * 400) : 0 }
  })
}

function benchSuggestions() {
  const names = nameList(50_000)
  // A separate stream for the typing, so the choice of words does not depend on how many draws the
  // name list used.
  const rnd = seeded(7)
  // Each typed word is entered one keystroke at a time: its prefixes, 1 to 4 characters.
  const words = Array.from({ length: 250 }, () => {
    const n = names[Math.floor(rnd() * names.length)]
    // Roughly 70% of the words are typed as names and the rest as abbreviations. Short entries
    // matter here: a name with two drawn characters also brings in the first digits of its id,
    // while a two-letter abbreviation yields just two keystrokes.
    return rnd() < 0.7 ? n.name.slice(0, 4) : (n.abbreviations ?? '').slice(0, 4)
  })
  // An untimed warm-up with whole words, so the engine has already run the rule before the first
  // measurement.
  for (const w of words.slice(0, 20)) suggest(names, w)
  const times: number[] = []
  let found = 0
  for (const word of words) {
    for (let k = 1; k <= word.length; k++) {
      const t0 = performance.now()
      // The lengths are summed for the average in the printed line, which also means that each
      // result is really used.
      found += suggest(names, word.slice(0, k)).length
      times.push(performance.now() - t0)
    }
  }
  console.log(
    `Suggestion rule over 50,000 names: median ${ms(median(times))} per keystroke ` +
      `(p95 ${ms(quantile(times, 0.95))}, ${times.length} keystrokes, ${Math.round(found / times.length)} suggestions on average); target ≤ 8 ms`,
  )
}

// ---- 2. the first ten cards in the browser ----

const PANEL_TYPES = new Set(['8', '21', '63', '67', '77', '78'])

/**
 * Builds the one answer that is served to every search, as a ready JSON string, so that no
 * serialising falls inside a measured run. The panel count travels with it because the page probe
 * needs to know how many panels to wait for.
 */
function marketAnswer() {
  const lists: Record<'booths' | 'firms' | 'consignments', unknown[]> = { booths: [], firms: [], consignments: [] }
  let id = 1
  for (const { body } of demoListings({ perServer: 1000, servers: ['2'] })) {
    // The order of the tests decides: a listing with a consignment role goes to the consignments
    // even if it also names a firm, and one with neither is a booth.
    const kind = body.consignmentRoleName ? 'consignments' : body.firmName ? 'firms' : 'booths'
    // The counter runs across all three lists instead of restarting in each. The body is spread
    // last, so a field of the same name in it would win over the id and serviceId set here.
    lists[kind].push({ id: String(id++), serviceId: '2', ...body })
  }
  const total = lists.booths.length + lists.firms.length + lists.consignments.length
  // Looks at the first ten booths only, since those are taken to be the first ten cards. A listing
  // counts when its type is in PANEL_TYPES and it carries an attribute.
  const panels = lists.booths.slice(0, 10).filter((l) => {
    const listing = l as { recordType: string; attribute?: unknown }
    return PANEL_TYPES.has(listing.recordType) && listing.attribute
  }).length
  return { body: JSON.stringify({ code: 0, msg: '', data: lists }), total, panels }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    // Browsers do not send the part after the hash, so opening /#/pages/index/index arrives here
    // as / and gets index.html.
    const file = join(dist, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  // Port 0 lets the system pick a free one. Resolving inside the listen callback guarantees that
  // address() already holds that port when the caller reads it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

// Runs in the page before the app: stamps the moment the app has the selectRecord answer in
// hand and the frames after the first ten cards (and their panels) are in the page. Kept as
// text: the page must get it as written, not as this file's compiler rewrites functions.
const pageProbe = (expectedPanels: number) => `
  const runs = []
  window.__runs = runs
  const afterPaint = (cb) => requestAnimationFrame(() => setTimeout(() => cb(performance.now())))
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).includes('selectRecord')) return response
    const text = response.text.bind(response)
    response.text = async () => {
      const body = await text()
      const run = { answer: performance.now() }
      runs.push(run)
      const observer = new MutationObserver(() => {
        if (run.cards === undefined && document.querySelectorAll('.market .list-item').length >= 10) {
          run.cards = -1
          afterPaint((t) => (run.cards = t))
        }
        if (run.panels === undefined && document.querySelectorAll('.market .panel-area').length >= ${expectedPanels}) {
          run.panels = -1
          afterPaint((t) => (run.panels = t))
          observer.disconnect()
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
      return body
    }
    return response
  }
`

// A logged-in phone whose history and server are stored, so no other call is needed.
const STORE = Object.entries({ token: 'bench', historyItems: '青龙偃月刀', serviceId: '2', serviceName: '得陇望蜀' })
  .map(([key, value]) => `localStorage.setItem('lumbrant:${key}', ${JSON.stringify(JSON.stringify(value))})`)
  .join('\n')

// Scrolls to the end of the list and reports whether the ten cards shown were touched.
const APPEND_PROBE = `(async () => {
  const shown = [...document.querySelectorAll('.market .list-item')]
  let mutations = 0
  let pictures = 0
  // Lazy pictures that load (or fail) as the list scrolls are their icons' own changes.
  const isPicture = (r) =>
    r.target.nodeName === 'IMG' || r.target.classList?.contains('panel-icon') || [...r.addedNodes, ...r.removedNodes].some((n) => n.nodeName === 'IMG')
  const observer = new MutationObserver((records) => {
    for (const r of records) isPicture(r) ? pictures++ : mutations++
  })
  for (const card of shown) observer.observe(card, { subtree: true, childList: true, attributes: true, characterData: true })
  const scroller = shown[0].closest('.page-body')
  scroller.scrollTop = scroller.scrollHeight
  scroller.dispatchEvent(new Event('scroll'))
  const deadline = performance.now() + 3000
  while (document.querySelectorAll('.market .list-item').length < 20 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await new Promise((resolve) => setTimeout(resolve, 100))
  observer.disconnect()
  const now = [...document.querySelectorAll('.market .list-item')]
  return { count: now.length, same: shown.every((card, i) => now[i] === card), mutations, pictures }
})()`

async function query(page: Page, name: string) {
  // Back on 广场 only once the tab switch of the previous search has finished.
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.waitForLoadState('networkidle')
  await page.locator('.market .search-box input').click()
  // The box on the first page only leads to the search page; the name is typed into a different
  // input there.
  await page.waitForURL(/searchinput/)
  const box = page.locator('.search-input .box input')
  await box.fill(name)
  // Returns right after the click. The caller has to wait for the run's stamps before it starts
  // the next search.
  await page.locator('.search-input .btn-ui', { hasText: '搜索' }).click()
}

async function benchBrowser() {
  // An existing build is used as it is, so after a change to the app it must be rebuilt for the
  // figures to reflect it.
  if (!existsSync(join(dist, 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' })
    // The status is null when the build was ended by a signal or could not be started; that too
    // has to exit as a failure.
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Answer to first ten cards: skipped, no Chromium found (set CHROMIUM_PATH).')
    return
  }
  const answer = marketAnswer()
  const server = await serveDist()
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    // Calls under /prod-api/ are answered here and do not reach the static server. Any call other
    // than selectRecord gets a success with null data.
    await page.route('**/prod-api/**', (route) => {
      const body = route.request().url().includes('/selectRecord') ? answer.body : '{"code":0,"msg":"","data":null}'
      return route.fulfill({ status: 200, contentType: 'application/json', body })
    })
    // Both init scripts must be registered before goto, because they run when a document is
    // created, ahead of the app's own scripts.
    await page.addInitScript({ content: STORE })
    await page.addInitScript({ content: pageProbe(answer.panels) })
    await page.goto(`${origin}/#/pages/index/index`)
    await page.waitForLoadState('networkidle')

    // With an odd number of runs the median is a time that was really measured, here the eighth of
    // fifteen.
    const RUNS = 15
    for (let i = 0; i < RUNS; i++) {
      await query(page, i % 2 ? '青龙偃月刀' : '赵云战魂')
      // A stamp is undefined before its cards appear and -1 while the paint is pending, and
      // neither is above 0. The wait therefore ends only when this run has both real times.
      await page.waitForFunction(
        `window.__runs.length === ${i + 1} && window.__runs[${i}].cards > 0 && window.__runs[${i}].panels > 0`,
      )
    }
    const runs = (await page.evaluate('window.__runs')) as { answer: number; cards: number; panels: number }[]
    // Both stamps come from the page's own clock, so the difference contains no delay from the
    // messages between Node and the browser.
    const cards = runs.map((r) => r.cards - r.answer)
    const panels = runs.map((r) => r.panels - r.answer)
    console.log(
      `Answer with ${answer.total} listings to the first ten cards painted (Chromium, 390×844): median ${ms(median(cards))} ` +
        `(min ${ms(Math.min(...cards))}, max ${ms(Math.max(...cards))}, ${RUNS} runs); ` +
        `with their ${answer.panels} detail panels: median ${ms(median(panels))}; target ≤ 100 ms`,
    )

    // Appending page 2: the ten cards already shown must stay untouched.
    const touched = (await page.evaluate(APPEND_PROBE)) as { count: number; same: boolean; mutations: number; pictures: number }
    console.log(
      `Appending page 2: ${touched.count} cards shown; the first ten ${touched.same ? 'are the same elements' : 'were REPLACED'} ` +
        `with ${touched.mutations} changes inside them (besides ${touched.pictures} of lazy pictures loading)`,
    )
  } finally {
    // The browser goes first so that its connections are gone when the server closes. Being in
    // finally, this also runs after a timed-out wait, where a server left listening would keep the
    // process alive.
    await browser.close()
    server.close()
  }
}

// This part is synchronous and finishes before the browser starts, so the two do not compete for
// the processor.
benchSuggestions()
await benchBrowser()
