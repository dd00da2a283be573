/*
 * Compares the icon names kept for the build with the glyphs in the kit's stylesheet and with the
 * names found in the app's .vue files. The views are searched as text, not run, so glyphsUsed
 * works out names chosen at run time from the quoted strings around them. Both comparisons collect
 * the offending names, so a failure shows which ones they are.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { glyphsOf } from '../../scripts/iconFontPlugin'
import { ICON_NAMES } from './icons'

// Tests run from app/.
const src = resolve('src')
const kitGlyphs = glyphsOf(readFileSync(createRequire(join(src, 'main.ts')).resolve('vant/es/icon/index.css'), 'utf8'))
const screens = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.vue'))
  .map((file) => ({ file, text: readFileSync(join(src, file), 'utf8') }))

/** Glyph names a view draws: literal names on its icons, and, where a name is chosen at run time, every glyph name its code spells out. */
function glyphsUsed(text: string): string[] {
  // The space required before name keeps bound :name attributes out of this match; the loop below
  // handles those.
  const names = [...text.matchAll(/<(?:van-icon|Glyph)\b[^>]*?\sname="([^"]+)"/g)].map((m) => m[1])
  for (const [, expression] of text.matchAll(/<(?:van-icon|Glyph)\b[^>]*?\s:name="([^"]+)"/g)) {
    const quoted = /^'[^']*'$/.test(expression) ? [expression] : [...(expression.match(/'[^']*'/g) ?? [])]
    names.push(...quoted.map((q) => q.slice(1, -1)))
    // An expression such as "icon" holds no quoted name, so the whole text is searched for quoted
    // words, and only those that are glyphs of the kit count.
    if (!quoted.length) names.push(...[...text.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]).filter((n) => kitGlyphs.has(n)))
  }
  return [...new Set(names)]
}

describe('the icon glyphs the build keeps', () => {
  it('are all glyphs of the kit', () => {
    expect(ICON_NAMES.filter((name) => !kitGlyphs.has(name))).toEqual([])
  })

  it('hold every glyph a view of the app draws', () => {
    const kept = new Set<string>(ICON_NAMES)
    const missing = screens.flatMap(({ file, text }) => glyphsUsed(text).filter((n) => !kept.has(n)).map((n) => `${file}: ${n}`))
    expect(missing).toEqual([])
  })

  it('find the names of an icon chosen at run time', () => {
    // The first icon forces the search of the whole text, while the second spells out both names
    // in its own expression; names found twice are dropped by the set.
    const view = `<script setup>const ICONS = { a: 'lock', b: 'phone-o' }</script><van-icon :name="icon" /><van-icon :name="open ? 'arrow-up' : 'arrow-down'" />`
    expect(glyphsUsed(view).sort()).toEqual(['arrow-down', 'arrow-up', 'lock', 'phone-o'])
  })
})
