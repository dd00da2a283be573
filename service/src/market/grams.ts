// The attribute index of a server's list: for every character and every pair of neighbouring
// characters found in its listings' attribute texts, the set of listings holding it, as
// positions in the list's price order. A fragment of one or two characters is answered by one
// set exactly; a longer one by the intersection of its pairs' sets, narrowed on the rows. The
// sets are bitmaps in memory; stored, each takes the smaller of a bitmap and a list of
// varint-coded gaps, so a rare pair costs a few bytes and a common one an eighth of a byte per
// listing.

const BITMAP = 1
const GAPS = 0

// Control characters end a run: no query text holds one, and the category key starts with one.
const isControl = (c: string) => c.charCodeAt(0) < 0x20

/** The key of a category's set beside the texts' grams. */
export function typeGram(recordType: string): string {
  return `\u0001${recordType}`
}

/** Every character and neighbouring pair of characters of the texts. */
export function gramsOf(texts: readonly string[], into: Set<string> = new Set()): Set<string> {
  for (const text of texts) {
    let previous: string | undefined
    for (const c of text) {
      if (isControl(c)) {
        previous = undefined
        continue
      }
      into.add(c)
      if (previous !== undefined) into.add(previous + c)
      previous = c
    }
  }
  return into
}

export interface FragmentGrams {
  grams: string[]
  /** Whether holding every gram means holding the fragment (one or two characters). */
  exact: boolean
}

export function fragmentGrams(fragment: string): FragmentGrams {
  const chars = [...fragment]
  if (chars.length <= 2) return { grams: [chars.join('')], exact: true }
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return { grams: [...grams], exact: false }
}

/**
 * Ascending positions below `size`, added one by one and kept in the smaller of the two stored
 * forms as they come: gaps until they would take more than the bitmap, then the bitmap. So a
 * list's sets take at most an eighth of a byte per listing each while the index is built.
 */
export class PositionsEncoder {
  private readonly bitmapBytes: number
  private gaps: Uint8Array | undefined = new Uint8Array(16)
  private length = 1
  private bitmap: Uint8Array | undefined
  private last = -1

  constructor(private readonly size: number) {
    this.bitmapBytes = Math.ceil(size / 8)
    ;(this.gaps as Uint8Array)[0] = GAPS
  }

  add(p: number): void {
    if (this.bitmap) {
      this.bitmap[1 + (p >> 3)] |= 1 << (p & 7)
      return
    }
    let gap = p - this.last - 1
    this.last = p
    let gaps = this.gaps as Uint8Array
    // A varint takes at most 5 bytes.
    if (this.length + 5 > gaps.length) {
      const grown = new Uint8Array(gaps.length * 2)
      grown.set(gaps)
      gaps = this.gaps = grown
    }
    while (gap >= 0x80) {
      gaps[this.length++] = (gap & 0x7f) | 0x80
      gap >>>= 7
    }
    gaps[this.length++] = gap
    if (this.length > this.bitmapBytes) this.toBitmap()
  }

  private toBitmap(): void {
    const { words } = PositionSet.decode((this.gaps as Uint8Array).subarray(0, this.length), this.size)
    const bitmap = new Uint8Array(1 + this.bitmapBytes)
    bitmap[0] = BITMAP
    // The words' bytes, little-endian, are the bitmap's.
    bitmap.set(new Uint8Array(words.buffer, 0, this.bitmapBytes), 1)
    this.bitmap = bitmap
    this.gaps = undefined
  }

  /** The stored form. */
  encoded(): Buffer {
    if (this.bitmap) return Buffer.from(this.bitmap.buffer, this.bitmap.byteOffset, this.bitmap.length)
    return Buffer.from((this.gaps as Uint8Array).subarray(0, this.length))
  }
}

/** Ascending positions below `size`, in the smaller of the two stored forms. */
export function encodePositions(positions: readonly number[], size: number): Buffer {
  const encoder = new PositionsEncoder(size)
  for (const p of positions) encoder.add(p)
  return encoder.encoded()
}

/** A set of positions in a list of `size` listings. */
export class PositionSet {
  readonly words: Uint32Array

  constructor(readonly size: number, words?: Uint32Array) {
    this.words = words ?? new Uint32Array(Math.ceil(size / 32))
  }

  static all(size: number): PositionSet {
    const set = new PositionSet(size)
    set.words.fill(0xffffffff)
    const tail = size & 31
    if (tail !== 0) set.words[set.words.length - 1] = (2 ** tail - 1) >>> 0
    return set
  }

  static decode(stored: Uint8Array, size: number): PositionSet {
    const set = new PositionSet(size)
    const w = set.words
    if (stored[0] === BITMAP) {
      for (let i = 1; i < stored.length; i++) {
        const byte = stored[i]
        if (byte !== 0) w[(i - 1) >> 2] |= byte << (((i - 1) & 3) * 8)
      }
      return set
    }
    let p = -1
    for (let i = 1; i < stored.length; ) {
      let gap = 0
      let shift = 0
      let b: number
      do {
        b = stored[i++]
        gap += (b & 0x7f) * 2 ** shift
        shift += 7
      } while (b & 0x80)
      p += gap + 1
      w[p >> 5] |= 1 << (p & 31)
    }
    return set
  }

  and(other: PositionSet): this {
    for (let i = 0; i < this.words.length; i++) this.words[i] &= other.words[i]
    return this
  }

  andNot(other: PositionSet): this {
    for (let i = 0; i < this.words.length; i++) this.words[i] &= ~other.words[i]
    return this
  }

  /** Keeps the positions in [from, to). */
  clip(from: number, to: number): this {
    for (let i = 0; i < this.words.length; i++) {
      const lo = i * 32
      const hi = lo + 32
      if (hi <= from || lo >= to) this.words[i] = 0
      else {
        if (from > lo) this.words[i] &= ~((2 ** (from - lo) - 1) >>> 0)
        if (to < hi) this.words[i] &= (2 ** (to - lo) - 1) >>> 0
      }
    }
    return this
  }

  has(p: number): boolean {
    return (this.words[p >> 5] & (1 << (p & 31))) !== 0
  }

  isEmpty(): boolean {
    return this.words.every((w) => w === 0)
  }

  /** The positions, ascending. */
  *ascending(): Generator<number> {
    const w = this.words
    for (let i = 0; i < w.length; i++) {
      let word = w[i]
      while (word !== 0) {
        const bit = 31 - Math.clz32(word & -word)
        yield i * 32 + bit
        word &= word - 1
      }
    }
  }

  /** The positions, descending. */
  *descending(): Generator<number> {
    const w = this.words
    for (let i = w.length - 1; i >= 0; i--) {
      let word = w[i]
      while (word !== 0) {
        const bit = 31 - Math.clz32(word)
        yield i * 32 + bit
        word &= ~(1 << bit)
      }
    }
  }
}
