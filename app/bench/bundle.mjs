// Bundle budget of the 广场 start: the JavaScript and CSS a phone must fetch before the market
// screen can draw, gzip-compressed, against a 150 KB budget; then the largest lazy chunks.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const appDir = fileURLToPath(new URL('..', import.meta.url))
const dist = join(appDir, 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
const BUDGET = 150 * 1024
const START_ROUTE = 'src/pages/index/index.vue'
// A message of re2js's pattern parser; minifying keeps string literals, so it marks re2js code
// wherever the bundler put it.
const RE2JS_MARK = 'invalid nested repetition operator'

if (!existsSync(manifestFile)) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  if (!existsSync(manifestFile)) {
    console.error('The build wrote no dist/.vite/manifest.json; build.manifest must stay on.')
    process.exit(1)
  }
}

/** @type {Record<string, {file: string, src?: string, name?: string, isEntry?: boolean, imports?: string[], css?: string[]}>} */
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entryKey) {
  console.error('The manifest names no entry.')
  process.exit(1)
}

// The entry and the start route, with every chunk they import statically, transitively.
const initialKeys = new Set()
const visit = (key) => {
  if (initialKeys.has(key) || !manifest[key]) return
  initialKeys.add(key)
  for (const imported of manifest[key].imports ?? []) visit(imported)
}
visit(entryKey)
visit(START_ROUTE)

const initialFiles = new Set()
for (const key of initialKeys) {
  initialFiles.add(manifest[key].file)
  for (const css of manifest[key].css ?? []) initialFiles.add(css)
}

const gzipSize = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const pad = (text, width) => text + ' '.repeat(Math.max(1, width - text.length))
const hasRe2js = (key) =>
  manifest[key].file.endsWith('.js') &&
  (/re2js/.test(`${key} ${manifest[key].src ?? ''} ${manifest[key].name ?? ''}`) ||
    readFileSync(join(dist, manifest[key].file), 'utf8').includes(RE2JS_MARK))

const initial = [...initialFiles].map((file) => ({ file, gzip: gzipSize(file) })).sort((a, b) => b.gzip - a.gzip)
const total = initial.reduce((sum, f) => sum + f.gzip, 0)

const routeNote = START_ROUTE in manifest ? `entry + ${START_ROUTE}` : `entry; ${START_ROUTE} is not in the build`
console.log(`Initial load of 广场 (${routeNote}), gzip -9:`)
for (const f of initial) console.log(`  ${pad(f.file, 56)}${kb(f.gzip)}`)
const sumOf = (ext) => initial.filter((f) => f.file.endsWith(ext)).reduce((sum, f) => sum + f.gzip, 0)
console.log(`  ${pad('JavaScript', 56)}${kb(sumOf('.js'))}`)
console.log(`  ${pad('CSS', 56)}${kb(sumOf('.css'))}`)
console.log(`  ${pad('total', 56)}${kb(total)} of ${kb(BUDGET)} budget: ${total <= BUDGET ? 'within' : 'OVER'}`)

const re2jsInitial = [...initialKeys].some(hasRe2js)
const re2jsLazy = Object.keys(manifest).filter((key) => !initialKeys.has(key) && hasRe2js(key))
const re2jsWhere = re2jsLazy.length ? ` (lazy, in ${re2jsLazy.map((key) => manifest[key].file).join(', ')})` : ''
console.log(`re2js in the initial load: ${re2jsInitial ? 'YES (it must stay lazy)' : `no${re2jsWhere}`}`)

const lazy = Object.entries(manifest)
  .filter(([key, chunk]) => !initialKeys.has(key) && chunk.file.endsWith('.js'))
  .map(([key, chunk]) => ({ label: chunk.src ?? chunk.name ?? key, file: chunk.file, gzip: gzipSize(chunk.file) }))
  .sort((a, b) => b.gzip - a.gzip)
  .slice(0, 10)
console.log('Largest lazy chunks, gzip -9:')
for (const c of lazy) console.log(`  ${pad(c.label, 56)}${kb(c.gzip)}  ${c.file}`)
