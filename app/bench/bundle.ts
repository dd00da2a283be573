// What a phone must fetch before 广场 can draw: the JavaScript and CSS of the entry, the frame and
// the start screen with everything they import statically, gzip-compressed, and how many files.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { START_CHUNK_NAMES } from '../scripts/startChunksPlugin'
import type { Figure } from './figures'

interface Chunk {
  file: string
  isDynamicEntry?: boolean
  src?: string
  name?: string
  imports?: string[]
  css?: string[]
}

// The chunks of the start (see scripts/startChunksPlugin.ts): the entry, the frame it asks for at
// once, and the 广场 tab's, as vite.config.ts names it.
const START_CHUNKS = [START_CHUNK_NAMES.entry, START_CHUNK_NAMES.frame, 'market']
const appDir = fileURLToPath(new URL('..', import.meta.url))
// A message of re2js's pattern parser; minifying keeps string literals, so it marks re2js code
// wherever the bundler put it.
const RE2JS_MARK = 'invalid nested repetition operator'
// An icon font carried inside a style sheet, as the UI kit ships its own.
const INLINE_FONT = /@font-face\s*{[^}]*url\(\s*["']?data:/

export function bundleFigures(dist: string): Figure[] {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error('The build wrote no dist/.vite/manifest.json; build.manifest must stay on.')
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>

  const initialKeys = new Set<string>()
  const visit = (key: string) => {
    if (initialKeys.has(key) || !manifest[key]) return
    initialKeys.add(key)
    for (const imported of manifest[key].imports ?? []) visit(imported)
  }
  for (const name of START_CHUNKS) {
    const key = Object.keys(manifest).find((k) => manifest[k].name === name && manifest[k].file.endsWith('.js'))
    if (!key) throw new Error(`The manifest has no chunk named ${name}.`)
    visit(key)
  }

  const initialFiles = new Set<string>()
  for (const key of initialKeys) {
    initialFiles.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) initialFiles.add(css)
  }
  const read = (file: string) => readFileSync(join(dist, file))
  const gzip = (file: string) => gzipSync(read(file), { level: 9 }).length
  const initial = [...initialFiles].map((file) => ({ file, gzip: gzip(file) })).sort((a, b) => b.gzip - a.gzip)
  const total = initial.reduce((sum, f) => sum + f.gzip, 0)
  const sumOf = (ext: string) => initial.filter((f) => f.file.endsWith(ext)).reduce((sum, f) => sum + f.gzip, 0)

  const hasRe2js = (key: string) =>
    manifest[key].file.endsWith('.js') &&
    (/re2js/.test(`${key} ${manifest[key].src ?? ''} ${manifest[key].name ?? ''}`) || read(manifest[key].file).includes(RE2JS_MARK))
  const re2jsInitial = [...initialKeys].filter(hasRe2js).length
  // A tool screen is a page of pages_sub/; a chunk of its own is lazy, one merged into another
  // chunk (it has no manifest entry then) or into the start is not.
  const toolScreens = readdirSync(join(appDir, 'src', 'pages_sub'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .map((file) => relative(appDir, join(appDir, 'src', 'pages_sub', file)).split('\\').join('/'))
  const toolScreensInitial = toolScreens.filter((key) => !manifest[key]?.isDynamicEntry || initialKeys.has(key)).length
  const cssFiles = Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]).filter((f) => f.endsWith('.css'))
  const inlineFonts = [...new Set(cssFiles)].filter((file) => INLINE_FONT.test(read(file).toString('utf8')))

  const kb = (bytes: number) => bytes / 1024
  const largest = initial.slice(0, 4).map((f) => `${f.file} ${kb(f.gzip).toFixed(1)} KB`).join(', ')
  return [
    {
      key: 'startKb',
      label: '广场 start-up JS+CSS, gzip -9',
      value: kb(total),
      unit: 'KB',
      target: { at: 'most', bound: 120 },
      detail: `JS ${kb(sumOf('.js')).toFixed(1)} KB + CSS ${kb(sumOf('.css')).toFixed(1)} KB; largest: ${largest}`,
    },
    { key: 'startRequests', label: '广场 start-up JS+CSS files (requests)', value: initial.length, unit: '', target: { at: 'most', bound: 25 } },
    {
      key: 'inlineFonts',
      label: 'style sheets carrying an inlined font',
      value: inlineFonts.length,
      unit: '',
      target: { at: 'most', bound: 0 },
      detail: inlineFonts.length ? inlineFonts.join(', ') : undefined,
    },
    { key: 're2jsInitial', label: 'start-up chunks holding the regex engine (re2js)', value: re2jsInitial, unit: '', target: { at: 'most', bound: 0 } },
    {
      key: 'toolScreensInitial',
      label: `tool screens in the start-up load (of ${toolScreens.length})`,
      value: toolScreensInitial,
      unit: '',
      target: { at: 'most', bound: 0 },
    },
  ]
}
