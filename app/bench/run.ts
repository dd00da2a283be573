// The app's bench: builds the app, starts the real service on a fresh demo database, and prints
// every figure beside its target and beside the figures stored with the last commit.
//   npm run bench -w app                      everything (about ten minutes on an idle machine)
//   npm run bench -w app -- --only=bundle,browser   some parts: bundle, suggestions, browser, lighthouse
// Figures are medians of several runs; on a busy machine they are slower than on an idle one.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_USER, encryptField } from '@lumbrant/service/testing'
import { startService } from '../../e2e/lib/service'
import { findChromium } from '../../scripts/lib/chromium.mjs'
import { settings } from '../../scripts/lib/settings.mjs'
import { browserFigures } from './browser'
import { bundleFigures } from './bundle'
import { meets, previousResults, printTable, storeResults, type Figure } from './figures'
import { lighthouseFigures } from './lighthouse'
import { suggestionFigures } from './suggestions'

const appDir = fileURLToPath(new URL('..', import.meta.url))
// A build of its own, so that the browser suite can go on serving app/dist meanwhile.
const dist = join(appDir, 'bench', 'out', 'dist')
const PARTS = ['bundle', 'suggestions', 'browser', 'lighthouse'] as const
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',')
const wanted = (part: (typeof PARTS)[number]) => !only || only.includes(part)
const RUNS = 7
const LIGHTHOUSE_RUNS = 3

async function passwordToken(baseUrl: string): Promise<string> {
  const s = settings() as Record<string, string>
  const client = Buffer.from(`${s.LUMBRANT_CLIENT_ID}:${s.LUMBRANT_CLIENT_SECRET}`).toString('base64')
  const body = new URLSearchParams({ username: DEMO_USER.username, password: encryptField(DEMO_USER.password, s.LUMBRANT_CIPHER_KEY) })
  const answer = await fetch(`${baseUrl}/prod-api/auth/oauth2/token?grant_type=password&scope=server`, {
    method: 'POST',
    headers: { Authorization: `Basic ${client}`, 'Content-Type': 'application/x-www-form-urlencoded', isToken: 'false' },
    body,
  })
  const json = (await answer.json()) as { access_token?: string; msg?: string }
  if (!json.access_token) throw new Error(`the demo login was refused (${answer.status}): ${json.msg ?? ''}`)
  return json.access_token
}

/** The built chunk of each detail panel, by the panel's file name. */
function panelChunks(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>
  const out: Record<string, string> = {}
  for (const chunk of Object.values(manifest)) {
    const m = /\/((?:equipment|yuanshen|upright|beast|octagram)Detail|spiritualSoul)\.vue$/.exec(chunk.src ?? '')
    if (m) out[m[1]] = chunk.file.replace(/^.*\//, '')
  }
  return out
}

async function main() {
  // Source maps beside the files, not named in them: the traced start names a long task's sources.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--sourcemap', 'hidden'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] })
  if (build.status !== 0) process.exit(build.status ?? 1)
  const figures: Figure[] = []
  if (wanted('bundle')) figures.push(...bundleFigures(dist))
  if (wanted('suggestions')) figures.push(...suggestionFigures())
  if (wanted('browser') || wanted('lighthouse')) {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.')
    const service = await startService({ appDist: dist, logName: 'bench-service.log' })
    try {
      if (wanted('browser')) {
        const token = await passwordToken(service.baseUrl)
        figures.push(...(await browserFigures({ executablePath, baseUrl: service.baseUrl, token, dist, panelChunks: panelChunks(), runs: RUNS })))
      }
      if (wanted('lighthouse')) figures.push(...(await lighthouseFigures(executablePath, service.baseUrl, LIGHTHOUSE_RUNS)))
    } finally {
      await service.stop()
    }
  }
  printTable(figures, previousResults())
  console.log(`\n${figures.filter(meets).length} of ${figures.length} figures meet their targets.`)
  if (!only) storeResults(figures)
}

await main()
