// Sets of listing ids as the postings keep them: packed little-endian 32-bit numbers, and as
// ascending typed arrays once read. Sorted arrays keep a query's set work to a few linear passes,
// where sets of tens of thousands of ids per include would cost a large query most of its time.

export function packIds(ids: readonly number[]): Buffer {
  const buf = Buffer.allocUnsafe(ids.length * 4)
  ids.forEach((id, i) => buf.writeUInt32LE(id, i * 4))
  return buf
}

/** The ids of packed lists together, ascending, each once. */
export function unionOf(lists: readonly Uint8Array[]): Uint32Array {
  let total = 0
  for (const list of lists) total += list.byteLength >> 2
  const ids = new Uint32Array(total)
  let at = 0
  for (const list of lists) {
    const view = new DataView(list.buffer, list.byteOffset, list.byteLength)
    for (let offset = 0; offset + 4 <= list.byteLength; offset += 4) ids[at++] = view.getUint32(offset, true)
  }
  ids.sort()
  let kept = 0
  for (let i = 0; i < ids.length; i++) if (i === 0 || ids[i] !== ids[i - 1]) ids[kept++] = ids[i]
  return ids.subarray(0, kept)
}

/** The ids in both ascending arrays. */
export function intersection(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(Math.min(a.length, b.length))
  let n = 0
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] < b[j]) i++
    else if (a[i] > b[j]) j++
    else {
      out[n++] = a[i]
      i++
      j++
    }
  }
  return out.subarray(0, n)
}

/** The ids of ascending `a` that ascending `b` lacks. */
export function difference(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(a.length)
  let n = 0
  let j = 0
  for (const id of a) {
    while (j < b.length && b[j] < id) j++
    if (j >= b.length || b[j] !== id) out[n++] = id
  }
  return out.subarray(0, n)
}
