// The pictures' PNG encoder and the shapes they are drawn from, shared by make-pictures.mjs and
// make-app-icons.mjs.
import { deflateSync } from 'node:zlib'

/**
 * CRC-32 of each byte value, worked out bit by bit, so `crc32` needs one lookup per byte. XOR
 * yields a signed number and `>>> 0` makes it unsigned: entry 128 is 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // `>>> 0` is needed because `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts only the data, while the CRC covers type and data, as PNG demands. An empty
 * IEND is thus 12 bytes long.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits a channel, colour type 6 (RGBA). The last three bytes stay zero: standard
  // compression and filtering, no interlace.
  ihdr[8] = 8
  ihdr[9] = 6
  // Each row starts with a filter byte, left 0 for "no filter". At width 2 a row takes 9 bytes, so
  // row 1's pixels start at 10.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Shapes as signed distances in a unit square (negative inside).
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
export const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
export const box = (cx, cy, hw, hh, r) => (x, y) => {
  const dx = Math.abs(x - cx) - hw + r
  const dy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r
}
export const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, vx = bx - ax, vy = by - ay
  // Clamping to the two ends rounds them off. The ends must differ, or this is 0 / 0.
  const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)))
  return Math.hypot(px - vx * t, py - vy * t) - w / 2
}
export const diamond = (cx, cy, r) => (x, y) => (Math.abs(x - cx) + Math.abs(y - cy) - r) / Math.SQRT2
export const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
export const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
/** The shape drawn at `scale` of its size around the centre. */
export const scaled = (shape, scale) => (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5) * scale

/**
 * The PNG of `layers` ([shape, [r, g, b, alpha = 1]], bottom first) over a transparent ground,
 * antialiased over one pixel of the shorter side.
 */
export function draw(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4)
  const aa = 1 / Math.min(width, height)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) / width, y = (py + 0.5) / height
      let r = 0, g = 0, b = 0, a = 0
      for (const [shape, [cr, cg, cb, ca = 1]] of layers) {
        // Half covered on the edge, fully covered from half a pixel inside.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) / aa)) * ca
        // Colours are summed already multiplied by alpha, hence the division below: 200 at half
        // cover is held as 100 and written as 200.
        r = cr * cover + r * (1 - cover)
        g = cg * cover + g * (1 - cover)
        b = cb * cover + b * (1 - cover)
        a = cover + a * (1 - cover)
      }
      const i = (py * width + px) * 4
      rgba[i] = a ? Math.round(r / a) : 0
      rgba[i + 1] = a ? Math.round(g / a) : 0
      rgba[i + 2] = a ? Math.round(b / a) : 0
      rgba[i + 3] = Math.round(a * 255)
    }
  }
  return png(width, height, rgba)
}
