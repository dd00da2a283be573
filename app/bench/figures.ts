// The figures of one bench run: each printed beside its target and beside the figures stored
// with the last commit (bench/results.json, written by every run and committed with the change
// it measured), so that a regression shows in review.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface Figure {
  key: string
  label: string
  value: number
  unit: string
  /** The figure is good when it is at most (≤) or at least (≥) the bound. */
  target: { at: 'most' | 'least'; bound: number }
  detail?: string
}

interface Results {
  commit: string
  when: string
  figures: Record<string, number>
}

const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url))
const RESULTS_IN_GIT = 'app/bench/results.json'

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

function git(...args: string[]): string | undefined {
  try {
    return execFileSync('git', args, { cwd: fileURLToPath(new URL('.', import.meta.url)), encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return undefined
  }
}

/** The figures committed with HEAD, or none when HEAD has no results file yet. */
export function previousResults(): Results | undefined {
  const text = git('show', `HEAD:${RESULTS_IN_GIT}`)
  if (!text) return undefined
  try {
    return JSON.parse(text) as Results
  } catch {
    return undefined
  }
}

const shown = (value: number, unit: string) => {
  if (!Number.isFinite(value)) return 'n/a'
  // a layout shift is a fraction, counted to thousandths
  const digits = unit === 'KB' || unit === 'ms' ? 1 : unit === 's' ? 2 : unit === '' && !Number.isInteger(value) ? 3 : 0
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`
}

export const meets = (f: Figure) => (f.target.at === 'most' ? f.value <= f.target.bound : f.value >= f.target.bound)

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(1, width - [...text].length))

export function printTable(figures: readonly Figure[], previous: Results | undefined): void {
  const head = previous ? `previous (${previous.commit.slice(0, 8)}, ${previous.when.slice(0, 16)})` : 'previous (none stored)'
  console.log(`\n${pad('figure', 62)}${pad('now', 14)}${pad('target', 14)}${pad('', 6)}${head}`)
  for (const f of figures) {
    const target = `${f.target.at === 'most' ? '≤' : '≥'} ${shown(f.target.bound, f.unit)}`
    const before = previous?.figures[f.key]
    console.log(
      `${pad(f.label, 62)}${pad(shown(f.value, f.unit), 14)}${pad(target, 14)}${pad(meets(f) ? 'ok' : 'MISS', 6)}` +
        `${before === undefined ? '-' : shown(before, f.unit)}`,
    )
    if (f.detail) console.log(`    ${f.detail}`)
  }
}

export function storeResults(figures: readonly Figure[]): void {
  const dirty = git('status', '--porcelain', '--', '..', ':!bench/results.json') ? '+changes' : ''
  const results: Results = {
    commit: `${git('rev-parse', 'HEAD') ?? 'unknown'}${dirty}`,
    when: new Date().toISOString(),
    figures: Object.fromEntries(figures.map((f) => [f.key, Math.round(f.value * 100) / 100])),
  }
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`)
}
