import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const KIT_ICON_CSS = /\/vant\/es\/icon\/index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const INLINE_WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/

/** The kit's glyph names and their code points, from its icon style sheet. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], Number.parseInt(m[2], 16)]))
}

/**
 * In a build, the kit's icon style sheet keeps the rules of the named glyphs only, and its font
 * (inlined there whole, with a fallback on a remote host) becomes a file of just those glyphs.
 */
export function iconFont(names: readonly string[]): Plugin {
  return {
    name: 'lumbrant-icon-font',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]
      if (!KIT_ICON_CSS.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const glyphs = glyphsOf(css)
      const unknown = names.filter((name) => !glyphs.has(name))
      if (unknown.length) this.error(`the kit's icon font has no glyph ${unknown.join(', ')}`)
      const font = INLINE_WOFF2.exec(css)
      if (!font) this.error("the kit's icon style sheet carries no inlined woff2 font")
      const text = String.fromCodePoint(...names.map((name) => glyphs.get(name) as number))
      const subset = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset })
      const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(__VITE_ASSET__${ref}__) format("woff2")}`
      const kept = new Set(names)
      return css
        .replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
        .replace(FONT_FACE, face)
    },
  }
}
