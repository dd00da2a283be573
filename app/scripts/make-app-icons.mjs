// Draws the installable app's icons (launcher, maskable, Apple touch) as PNG files under
// public/icons: a gold ringed "L" on the frame's dark colours. Run after changing the drawing:
// node scripts/make-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const out = fileURLToPath(new URL('../public/icons/', import.meta.url))

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Shapes as signed distances in a unit square (negative inside).
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
const box = (cx, cy, hw, hh, r) => (x, y) => {
  const dx = Math.abs(x - cx) - hw + r
  const dy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r
}
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, vx = bx - ax, vy = by - ay
  const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)))
  return Math.hypot(px - vx * t, py - vy * t) - w / 2
}
const diamond = (cx, cy, r) => (x, y) => (Math.abs(x - cx) + Math.abs(y - cy) - r) / Math.SQRT2
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
/** The shape drawn at `scale` of its size around the centre. */
const scaled = (shape, scale) => (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5) * scale

function draw(size, layers) {
  const rgba = Buffer.alloc(size * size * 4)
  const aa = 1 / size
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size, y = (py + 0.5) / size
      let r = 0, g = 0, b = 0, a = 0
      for (const [shape, [cr, cg, cb]] of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) / aa))
        r = cr * cover + r * (1 - cover)
        g = cg * cover + g * (1 - cover)
        b = cb * cover + b * (1 - cover)
        a = cover + a * (1 - cover)
      }
      const i = (py * size + px) * 4
      rgba[i] = a ? Math.round(r / a) : 0
      rgba[i + 1] = a ? Math.round(g / a) : 0
      rgba[i + 2] = a ? Math.round(b / a) : 0
      rgba[i + 3] = Math.round(a * 255)
    }
  }
  return png(size, rgba)
}

const FRAME = [0x27, 0x28, 0x2c]
const PAGE = [0x1e, 0x1e, 0x1e]
const GOLD = [0xef, 0xbb, 0x4a]

const disc = circle(0.5, 0.5, 0.36)
const emblem = union(
  ring(0.5, 0.5, 0.31, 0.045),
  segment(0.43, 0.33, 0.43, 0.65, 0.085),
  segment(0.43, 0.65, 0.64, 0.65, 0.085),
  diamond(0.6, 0.4, 0.065),
)
const full = (x, y) => Math.max(Math.abs(x - 0.5), Math.abs(y - 0.5)) - 0.5

// Launcher icon: a rounded tile with transparent corners.
const tile = [
  [box(0.5, 0.5, 0.47, 0.47, 0.11), FRAME],
  [disc, PAGE],
  [emblem, GOLD],
]
// Maskable and Apple icons fill the square; the system cuts its own shape, so the emblem keeps to the safe circle.
const bleed = (scale) => [
  [full, FRAME],
  [scaled(disc, scale), PAGE],
  [scaled(emblem, scale), GOLD],
]

mkdirSync(out, { recursive: true })
for (const size of [48, 72, 96, 144, 192, 512]) writeFileSync(join(out, `icon-${size}.png`), draw(size, tile))
for (const size of [192, 512]) writeFileSync(join(out, `maskable-${size}.png`), draw(size, bleed(0.8)))
writeFileSync(join(out, 'apple-touch-icon.png'), draw(180, bleed(1)))
