// npm test: install what is missing, then typecheck, the app's dependency rule, unit tests,
// build and browser tests, stopping at the first failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureNpmDeps, run } from './lib/deps.mjs'
import { findChromium } from './lib/chromium.mjs'

// Without a CJK font Chromium draws the screens' Chinese labels in fallback boxes, whose sizes
// fail the touch-target and contrast tests; Debian's fonts-noto-cjk is the one the suite measures.
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim() !== ''
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-q'], { env }) !== 0 || run('apt-get', ['install', '-y', '-q', ...packages], { env }) !== 0) process.exit(1)
}

function ensureChromium() {
  const wanted = [...(findChromium() ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])]
  if (wanted.length > 0) {
    if (process.getuid?.() !== 0) {
      console.error(`${wanted.join(' and ')} not found: run \`apt-get install ${wanted.join(' ')}\`${wanted.includes('chromium') ? ' or set CHROMIUM_PATH' : ''}.`)
      process.exit(1)
    }
    console.log(`Installing ${wanted.join(' and ')} (apt-get)…`)
    aptInstall(wanted)
  }
  const installed = findChromium()
  if (!installed) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.')
    process.exit(1)
  }
  return installed
}

if (ensureNpmDeps() !== 0) process.exit(1)
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() }

// Each Vitest run also writes a JSON report, so the last line can count every test of the run.
const reports = mkdtempSync(join(tmpdir(), 'lumbrant-test-'))
/**
 * Gives the npm arguments and the path of the JSON report, to be spread into a step as its second
 * and third elements.
 */
const vitest = (workspace) => [
  ['test', '-w', workspace, '--', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${workspace}.json`)}`],
  join(reports, `${workspace}.json`),
]

const steps = [
  ['typecheck', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['dependency rule', ['run', 'deps', '-w', 'app']],
  ['app unit tests', ...vitest('app')],
  ['service unit tests', ...vitest('service')],
  ['app build', ['run', 'build', '-w', 'app']],
  ['browser tests', ...vitest('e2e')],
]

/**
 * Sums the reports of the Vitest steps. Steps without a report path, and those never reached after
 * a failure, add nothing.
 */
function tally() {
  let passed = 0
  let failed = 0
  let skipped = 0
  for (const [, , report] of steps) {
    if (!report || !existsSync(report)) continue
    const json = JSON.parse(readFileSync(report, 'utf8'))
    passed += json.numPassedTests ?? 0
    failed += json.numFailedTests ?? 0
    skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0)
  }
  return `${passed} passed, ${failed} failed, ${skipped} skipped`
}

let failedStep
for (const [name, args] of steps) {
  console.log(`\n== ${name}`)
  if (run('npm', args, { env }) !== 0) {
    failedStep = name
    break
  }
}
console.log(`\nTests: ${tally()}`)
// Only after tally has read the reports, and before the exit below, which would leave the folder
// behind.
rmSync(reports, { recursive: true, force: true })
if (failedStep) {
  console.error(`npm test stopped: ${failedStep} failed.`)
  process.exit(1)
}
