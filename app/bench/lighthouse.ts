// Lighthouse's mobile performance audit (its simulated mid-range phone: slow 4G, CPU slowed four
// times) of the three tabs, each on a fresh phone, against the real service.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { median, type Figure } from './figures'

/**
 * Each key becomes part of a figure key such as lighthouse_market, by which the stored results are
 * matched: after a rename the previous column shows "-". The key 'tools' also selects the extra
 * paint figure below.
 */
const TABS = [
  { key: 'market', label: '广场', path: 'pages/index/index' },
  { key: 'tools', label: '功能', path: 'pages/btn/btn' },
  { key: 'me', label: '我的', path: 'pages/me/me' },
] as const

/**
 * The score runs from 0 to 100; lcp and tbt are in milliseconds, NaN when Lighthouse reports no
 * number.
 */
interface Audit {
  score: number
  lcp: number
  tbt: number
  lcpElement: string
}

async function audit(chromePath: string, url: string): Promise<Audit> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chrome refuses to start as root with its sandbox on; getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    // The details are a list whose first entry is a table, whose first row holds the node. A
    // missing level gives undefined, which ends as "?" in the printed detail.
    const item = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
      ?.items?.[0]?.items?.[0]?.node?.snippet
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      lcpElement: item ?? '',
    }
  } finally {
    // Runs after a failed audit too, so no Chrome process is left behind.
    chrome.kill()
  }
}

/**
 * Needs at least one run, since the detail reads audits[0].
 */
export async function lighthouseFigures(chromePath: string, baseUrl: string, runs: number): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const tab of TABS) {
    const audits: Audit[] = []
    // One after another: audits running together would compete for the CPU and distort each
    // other's timings.
    for (let i = 0; i < runs; i++) audits.push(await audit(chromePath, `${baseUrl}/#/${tab.path}`))
    const lcps = audits.map((a) => a.lcp)
    figures.push({
      key: `lighthouse_${tab.key}`,
      label: `Lighthouse mobile performance, ${tab.label}`,
      value: median(audits.map((a) => a.score)),
      unit: '',
      target: { at: 'least', bound: 95 },
      detail:
        `scores ${audits.map((a) => a.score.toFixed(0)).join(', ')}; LCP ${lcps.map((x) => (x / 1000).toFixed(2)).join(', ')} s; ` +
        `TBT ${audits.map((a) => a.tbt.toFixed(0)).join(', ')} ms; LCP element ${audits[0].lcpElement.slice(0, 80) || '?'}`,
    })
    if (tab.key === 'tools') {
      figures.push({ key: 'lcp_tools', label: 'Lighthouse largest contentful paint, 功能', value: median(lcps) / 1000, unit: 's', target: { at: 'most', bound: 2 } })
    }
  }
  return figures
}
