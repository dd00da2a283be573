// Draws the app's own small pictures (tab icons, empty state, banner placeholder, children's sheets) as PNG files
// under public/static. Run once after changing a shape: node scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { box, circle, cut, draw, ring, segment, union } from './png.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

const GREY = [153, 153, 153]
const GOLD = [239, 187, 74]
const tabShapes = {
  btn: union(box(0.3, 0.3, 0.16, 0.16, 0.05), box(0.7, 0.3, 0.16, 0.16, 0.05), box(0.3, 0.7, 0.16, 0.16, 0.05), box(0.7, 0.7, 0.16, 0.16, 0.05)),
  search: union(ring(0.44, 0.44, 0.25, 0.09), segment(0.63, 0.63, 0.86, 0.86, 0.11)),
  me: union(circle(0.5, 0.33, 0.17), cut(circle(0.5, 0.98, 0.36), box(0.5, 0.5, 0.5, 0.04, 0))),
}

function write(name, data) {
  const path = join(out, name)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

for (const [name, shape] of Object.entries(tabShapes)) {
  write(`tab/${name}0.png`, draw(64, 64, [[shape, GREY]]))
  write(`tab/${name}.png`, draw(64, 64, [[shape, GOLD]]))
}

write(
  'empty.png',
  draw(320, 320, [
    [circle(0.5, 0.55, 0.36), [60, 61, 66]],
    [box(0.45, 0.5, 0.16, 0.2, 0.03), [96, 97, 104]],
    [union(ring(0.55, 0.52, 0.12, 0.035), segment(0.64, 0.61, 0.74, 0.71, 0.045)), [153, 153, 153]],
  ]),
)

write(
  'banner.png',
  draw(750, 300, [
    [box(0.5, 0.5, 0.5, 0.5, 0), [39, 40, 44]],
    [circle(0.82, 0.35, 0.22), [60, 52, 36]],
    [box(0.28, 0.52, 0.2, 0.035, 0.03), GOLD],
    [box(0.24, 0.66, 0.16, 0.02, 0.02), [120, 120, 120]],
  ]),
)

// Children's pages: stand-in explanation sheets (a heading bar, then rows of marks and text bars).
const DARK = [39, 40, 44]
const TEXT = [110, 110, 116]
function sheet(width, height, accent, rows, mark) {
  const layers = [
    [box(0.5, 0.5, 0.5, 0.5, 0), DARK],
    [box(0.5, 0.07, 0.42, 0.025, 0.02), accent],
  ]
  // Marks are drawn in a square frame so that they stay round on a tall sheet.
  const aspect = height / width
  for (let i = 0; i < rows; i++) {
    const y = 0.17 + (i * 0.78) / rows
    const round = mark(0.14, y * aspect, (0.3 / rows) * Math.min(aspect, 1.5))
    layers.push([(x, yy) => round(x, yy * aspect), accent])
    layers.push([box(0.52, y, 0.3, 0.12 / rows, 0.01), TEXT])
  }
  return draw(width, height, layers)
}
const dot = (x, y, r) => circle(x, y, r * 0.6)
const book = (x, y, r) => box(x, y, r * 0.45, r * 0.6, 0.01)
const slot = (x, y, r) => ring(x, y, r * 0.5, r * 0.18)

write('zinv/child.png', sheet(750, 1000, [120, 190, 255], 8, dot))
write('zinv/talent.png', sheet(750, 1334, GOLD, 10, dot))
const skillAccents = [[238, 10, 36], [60, 156, 255], [78, 172, 32], [166, 32, 172], GOLD, [255, 140, 40], [0, 190, 170]]
skillAccents.forEach((accent, i) => {
  const mark = i === 4 || i === 6 ? slot : book
  write(`zinv/skill${i + 1}.png`, sheet(750, 480, accent, 5, mark))
})
