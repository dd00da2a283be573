// Draws the pack's pictures under content/files/: every /prod-api/files/… picture that the pack
// refers to, plus the 40 skill icons that the market's detail panels use. Simple palette PNGs,
// a few KB each, drawn from a seed taken from the file name, so every run gives the same files.
// Run from service/: npx tsx scripts/make-pictures.ts
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

type Rgba = [number, number, number, number]

/**
 * An image stored as one palette index per pixel, row by row. The shape methods give fillWhere a
 * test and a bounding box; a later shape simply replaces the pixels of an earlier one, without
 * blending, so drawing order decides what is visible. png() encodes the result.
 */
class Canvas {
  readonly px: Uint8Array
  private readonly palette: Rgba[] = []

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba,
  ) {
    // The background is the first colour inked, so it takes index 0. Field initialisers run before
    // this body, so the palette already exists here.
    this.px = new Uint8Array(width * height).fill(this.ink(background))
  }

  /** Palette index of a colour, added on first use. */
  ink(colour: Rgba): number {
    const found = this.palette.findIndex((c) => c.every((v, i) => v === colour[i]))
    if (found >= 0) return found
    // Each pixel is one byte, so index 256 would wrap round to 0 and show the background.
    if (this.palette.length === 256) throw new Error('a picture may use at most 256 colours')
    this.palette.push(colour)
    return this.palette.length - 1
  }

  private plot(x: number, y: number, i: number): void {
    // Without the x check, a point just past the right edge would land on the first pixel of the
    // next row.
    if (x >= 0 && y >= 0 && x < this.width && y < this.height) this.px[y * this.width + x] = i
  }

  /**
   * Paints the pixels of the box whose centre passes the test, hence the + 0.5. The box is
   * rounded, clipped to the canvas and excludes its right and bottom edges, so shapes may reach
   * outside the picture.
   */
  fillWhere(colour: Rgba, inside: (x: number, y: number) => boolean, box = [0, 0, this.width, this.height]): void {
    const i = this.ink(colour)
    const [x0, y0, x1, y1] = box.map(Math.round)
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) if (inside(x + 0.5, y + 0.5)) this.plot(x, y, i)
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    this.fillWhere(colour, () => true, [x, y, x + w, y + h])
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgba): void {
    // The box gets one extra pixel on the right and bottom because its end is exclusive and
    // rounded; the test still decides the outline.
    this.fillWhere(colour, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, [cx - rx, cy - ry, cx + rx + 1, cy + ry + 1])
  }

  circle(cx: number, cy: number, r: number, colour: Rgba): void {
    this.ellipse(cx, cy, r, r, colour)
  }

  ring(cx: number, cy: number, r: number, thickness: number, colour: Rgba): void {
    // The thickness is centred on the radius: radius 43 with thickness 3 covers distances 41.5 to
    // 44.5.
    this.fillWhere(colour, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= thickness / 2, [cx - r - thickness, cy - r - thickness, cx + r + thickness + 1, cy + r + thickness + 1])
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: Rgba): void {
    const inside = (px: number, py: number) => {
      // dx and dy measure how far the point lies outside the rectangle inset by the radius, and
      // are 0 within it. For a 64 by 64 box at 0, 0 with radius 10, the corner pixel has 9.5 and
      // 9.5, and 180.5 exceeds 100, so it stays unpainted.
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius))
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius))
      return dx * dx + dy * dy <= radius * radius
    }
    this.fillWhere(colour, inside, [x, y, x + w, y + h])
  }

  /** A stroke with round ends, the brush of the glyph-like marks. */
  stroke(x1: number, y1: number, x2: number, y2: number, thickness: number, colour: Rgba): void {
    // A stroke whose ends coincide has length 0; dividing by 1 instead gives t = 0 and draws a
    // dot.
    const len2 = (x2 - x1) ** 2 + (y2 - y1) ** 2 || 1
    const inside = (px: number, py: number) => {
      // t is the position of the nearest point on the segment, from 0 at the start to 1 at the
      // end. Clamping it is what rounds the ends.
      const t = Math.max(0, Math.min(1, ((px - x1) * (x2 - x1) + (py - y1) * (y2 - y1)) / len2))
      return Math.hypot(px - (x1 + t * (x2 - x1)), py - (y1 + t * (y2 - y1))) <= thickness / 2
    }
    const pad = thickness
    this.fillWhere(colour, inside, [Math.min(x1, x2) - pad, Math.min(y1, y2) - pad, Math.max(x1, x2) + pad + 1, Math.max(y1, y2) + pad + 1])
  }

  polygon(points: [number, number][], colour: Rgba): void {
    // Even-odd rule: a point is inside when a ray to its right crosses an odd number of edges. j
    // trails i by one and starts at the last point, which closes the outline.
    const inside = (px: number, py: number) => {
      let odd = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        // The first comparison admits only edges with ends on different sides of py, so a
        // horizontal edge never reaches the division by yj - yi.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) odd = !odd
      }
      return odd
    }
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fillWhere(colour, inside, [Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1])
  }

  png(): Buffer {
    // A PNG chunk is the data length, the type, the data and a CRC. The length counts the data
    // alone, while the CRC covers type and data; the 8 extra bytes hold those two numbers.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const out = Buffer.alloc(body.length + 8)
      out.writeUInt32BE(data.length, 0)
      body.copy(out, 4)
      out.writeUInt32BE(crc32(body), body.length + 4)
      return out
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header.set([8, 3, 0, 0, 0], 8) // 8-bit palette indices
    // Each PNG row starts with a filter byte. It stays 0, meaning no filter, so rows are width + 1
    // bytes long and pixels start at offset 1.
    const rows = Buffer.alloc((this.width + 1) * this.height)
    for (let y = 0; y < this.height; y++) rows.set(this.px.subarray(y * this.width, (y + 1) * this.width), y * (this.width + 1) + 1)
    const alphas = this.palette.map((c) => c[3])
    // Index of the last colour that is not fully opaque, or -1 when there is none. tRNS may be
    // shorter than the palette and the rest counts as opaque, so a transparent background at index
    // 0 with opaque colours after it needs one byte.
    const lastOpaque = alphas.reduce((last, a, i) => (a < 255 ? i : last), -1)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('PLTE', Buffer.from(this.palette.flatMap((c) => c.slice(0, 3)))),
      ...(lastOpaque >= 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, lastOpaque + 1)))] : []),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** A small deterministic random source seeded from a text. */
function randomFrom(text: string): () => number {
  let state = 2166136261
  for (const ch of text) state = Math.imul(state ^ ch.codePointAt(0)!, 16777619) >>> 0
  // Each call advances the shared state, so the order and number of draws in a painter are part of
  // its picture: an added draw changes everything chosen after it. Results run from 0 up to but
  // not including 1.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Uses one draw. As the draw stays below 1, the index never reaches items.length; the list must
 * not be empty.
 */
const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]
/**
 * 'efbb4a' becomes [239, 187, 74, 255].
 */
const hex = (text: string, alpha = 255): Rgba => [0, 2, 4].map((i) => parseInt(text.slice(i, i + 2), 16)).concat(alpha) as Rgba
/**
 * t = 0 gives a and t = 1 gives b. The result is opaque whatever the alphas of a and b.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)).concat(255) as Rgba

const TRANSPARENT: Rgba = [0, 0, 0, 0]
const GOLD = hex('efbb4a')
const DARK = hex('27282c')
const PAPER = hex('f5ecd7')
const HUES = ['c0392b', 'd35400', 'b7950b', '27ae60', '16a085', '2980b9', '8e44ad', 'a620ac', '3c9cff', '4eac20', 'e67e22', '7f8c8d'].map((h) => hex(h))

/** Three to five brush strokes on a 4 by 4 grid inside the box: a mark that reads like a glyph. */
function glyph(c: Canvas, random: () => number, x: number, y: number, size: number, colour: Rgba): void {
  const at = (n: number) => n * (size / 4)
  const thick = size / 9
  const strokes = 3 + Math.floor(random() * 3)
  for (let s = 0; s < strokes; s++) {
    // kind, a and b are drawn for every stroke, even where the kind ignores b, so each stroke uses
    // three draws. a is 1 to 3 and b is 0 or 1, in grid units.
    const kind = pick(random, ['across', 'down', 'fall', 'rise', 'dot', 'hook'] as const)
    const a = 1 + Math.floor(random() * 3)
    const b = Math.floor(random() * 2)
    if (kind === 'across') c.stroke(x + at(0.4), y + at(a), x + at(3.6), y + at(a), thick, colour)
    else if (kind === 'down') c.stroke(x + at(a), y + at(0.4), x + at(a), y + at(3.6), thick, colour)
    else if (kind === 'fall') c.stroke(x + at(1 + b), y + at(0.6), x + at(0.4 + b), y + at(3.4), thick, colour)
    else if (kind === 'rise') c.stroke(x + at(1 + b), y + at(1.2), x + at(3.4), y + at(3.4), thick, colour)
    else if (kind === 'dot') c.circle(x + at(a), y + at(0.6 + b), thick * 0.8, colour)
    else {
      c.stroke(x + at(a), y + at(0.6), x + at(a), y + at(3.2), thick, colour)
      c.stroke(x + at(a), y + at(3.2), x + at(a - 0.7), y + at(2.7), thick, colour)
    }
  }
}

function menuIcon(name: string): Canvas {
  const random = randomFrom(name)
  const c = new Canvas(96, 96, TRANSPARENT)
  const hue = pick(random, HUES)
  c.circle(48, 48, 46, DARK)
  c.circle(48, 48, 40, hue)
  c.ring(48, 48, 43, 3, GOLD)
  glyph(c, random, 24, 24, 48, PAPER)
  return c
}

function skillIcon(name: string): Canvas {
  const random = randomFrom(name)
  const c = new Canvas(64, 64, TRANSPARENT)
  const hue = pick(random, HUES)
  // Each smaller shape covers the middle of the one before, leaving borders 3 pixels wide.
  c.roundRect(0, 0, 64, 64, 10, GOLD)
  c.roundRect(3, 3, 58, 58, 8, DARK)
  c.roundRect(6, 6, 52, 52, 6, mix(hue, DARK, 0.35))
  c.circle(32, 32, 18, hue)
  glyph(c, random, 16, 16, 32, PAPER)
  return c
}

function banner(name: string): Canvas {
  const random = randomFrom(name)
  const w = 750
  const h = 300
  const top = pick(random, [hex('1b2a49'), hex('3b1f2b'), hex('16302b')])
  const bottom = pick(random, [hex('c8743c'), hex('d9a441'), hex('8a4f7d')])
  const c = new Canvas(w, h, top)
  const bands = 12
  // Bands are 25 pixels high plus one of overlap, which the next band paints over; dividing by
  // bands - 1 lets the last band reach the full bottom colour.
  for (let b = 0; b < bands; b++) c.rect(0, (b * h) / bands, w, h / bands + 1, mix(top, bottom, b / (bands - 1)))
  c.circle(120 + random() * 500, 90, 42, mix(GOLD, PAPER, 0.4))
  for (let layer = 0; layer < 3; layer++) {
    // Later layers are darker, lower and flatter, and cover the earlier ones. Ridge heights lie
    // between 100 and 190 for the first layer and between 220 and 270 for the last.
    const colour = mix(mix(top, bottom, 0.45), DARK, 0.25 + layer * 0.3)
    const base = 190 + layer * 40
    const points: [number, number][] = [[0, h]]
    for (let x = 0; x <= w; x += 75) points.push([x, base - random() * (90 - layer * 20)])
    points.push([w, h])
    c.polygon(points, colour)
  }
  c.rect(0, 0, w, 6, GOLD)
  c.rect(0, h - 6, w, 6, GOLD)
  // At most 680, so the flag, 70 pixels wide, ends within the 750 of the banner.
  const flagX = 560 + random() * 120
  c.stroke(flagX, 120, flagX, 250, 5, GOLD)
  c.polygon([[flagX, 122], [flagX + 70, 136], [flagX, 168]], pick(random, HUES))
  return c
}

function beast(name: string): Canvas {
  const random = randomFrom(name)
  const w = 320
  const h = 200
  const sky = pick(random, [hex('20344f'), hex('2e2a4f'), hex('1f3d34'), hex('4a2f24')])
  const c = new Canvas(w, h, sky)
  for (let b = 0; b < 5; b++) c.rect(0, b * 30, w, 31, mix(sky, PAPER, b * 0.06))
  c.rect(0, 150, w, 50, mix(DARK, sky, 0.3))
  const body = pick(random, HUES)
  const shade = mix(body, DARK, 0.35)
  const cx = 140 + random() * 40
  // Drawn before the body so that the ellipse hides where it joins.
  c.stroke(cx + 60, 110, cx + 95, 70 - random() * 30, 12, shade)
  c.ellipse(cx, 115, 70, 38, body)
  for (const lx of [-45, -15, 20, 50]) c.stroke(cx + lx, 130, cx + lx, 165, 13, shade)
  const hx = cx - 70
  c.circle(hx, 80, 30, body)
  c.polygon([[hx - 24, 62], [hx - 14, 28 - random() * 12], [hx - 4, 54]], shade)
  c.polygon([[hx + 4, 54], [hx + 14, 28 - random() * 12], [hx + 24, 62]], shade)
  c.circle(hx - 10, 78, 5, PAPER)
  c.circle(hx - 10, 78, 2.5, DARK)
  c.circle(hx + 10, 78, 5, PAPER)
  c.circle(hx + 10, 78, 2.5, DARK)
  glyph(c, random, cx - 20, 95, 40, mix(body, PAPER, 0.6))
  c.rect(0, 0, w, 4, GOLD)
  c.rect(0, h - 4, w, 4, GOLD)
  return c
}

function diagram(name: string): Canvas {
  const random = randomFrom(name)
  const w = 600
  const h = 240
  const c = new Canvas(w, h, DARK)
  const colours = [hex('7f8c8d'), hex('4eac20'), hex('3c9cff'), hex('a620ac'), hex('e74c3c')]
  colours.forEach((colour, i) => {
    const x = 40 + i * 110
    // Columns grow by 32 per step, more than the random part of up to 10, so each is taller than
    // the one before.
    const height = 40 + i * 32 + random() * 10
    c.roundRect(x, h - 30 - height, 80, height, 8, colour)
    glyph(c, random, x + 20, h - 30 - height + 8, 40, PAPER)
    if (i < colours.length - 1) c.stroke(x + 84, h - 60, x + 106, h - 60, 4, GOLD)
  })
  c.rect(20, h - 24, w - 40, 4, GOLD)
  return c
}

/**
 * Keys are the folder names under content/files/; a picture in a new folder needs an entry here.
 */
const painters: Record<string, (name: string) => Canvas> = {
  menu: menuIcon,
  skills: skillIcon,
  banner,
  beasts: beast,
  articles: diagram,
}

const contentDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'content')
/**
 * Captures folder and file name. matchAll needs the g flag and works on a copy of the expression,
 * so one text's search does not affect the next.
 */
const FILE_URL = /\/prod-api\/files\/([a-z0-9-]+)\/([a-z0-9-]+\.png)/g

function packTexts(): string[] {
  const files = ['menu.json', 'banners.json', 'skills.json']
  for (const folder of ['tables', 'articles']) for (const f of readdirSync(resolve(contentDir, folder))) files.push(`${folder}/${f}`)
  return files.map((f) => readFileSync(resolve(contentDir, f), 'utf8'))
}

/**
 * A set, so a picture that several texts mention is drawn once.
 */
const wanted = new Set<string>()
for (const text of packTexts()) for (const [, folder, file] of text.matchAll(FILE_URL)) wanted.add(`${folder}/${file}`)
for (let n = 1; n <= 40; n++) wanted.add(`skills/skill-${String(n).padStart(2, '0')}.png`)

for (const relative of [...wanted].sort()) {
  const [folder, file] = relative.split('/')
  const paint = painters[folder]
  // Pictures earlier in the sorted order are already written when this stops the run.
  if (!paint) throw new Error(`no painter for pictures under files/${folder}/ (${relative})`)
  const target = resolve(contentDir, 'files', relative)
  mkdirSync(dirname(target), { recursive: true })
  // The seed is the file name without folder or extension, so renaming a picture changes its
  // drawing.
  writeFileSync(target, paint(file.replace(/\.png$/, '')).png())
}
