// Draws the installable app's icons (launcher, maskable, Apple touch) as PNG files under
// public/icons: a gold ringed "L" on the frame's dark colours. Run after changing the drawing:
// node scripts/make-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { box, circle, diamond, draw, ring, scaled, segment, union } from './png.mjs'

const out = fileURLToPath(new URL('../public/icons/', import.meta.url))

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
for (const size of [48, 72, 96, 144, 192, 512]) writeFileSync(join(out, `icon-${size}.png`), draw(size, size, tile))
for (const size of [192, 512]) writeFileSync(join(out, `maskable-${size}.png`), draw(size, size, bleed(0.8)))
writeFileSync(join(out, 'apple-touch-icon.png'), draw(180, 180, bleed(1)))
