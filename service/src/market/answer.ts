import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib'
import { LIST_KINDS, type ListKind } from './listing.js'
import type { ListingRow, ListingRows } from './tables.js'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// Below this an answer goes as it is; compressing it would not pay.
const MIN_COMPRESSED = 1024
// Brotli by measurement on market answers (the bench prints the figures): quality 3 packs an
// answer of a few dozen listings (40 KB) about tenfold in a quarter of a millisecond; past
// LARGE_ANSWER, quality 1 takes half the time of 3 for about 15% more bytes (a 600 KB answer
// in 1.4 ms instead of 3), where the compression would otherwise be most of a search's work.
// gzip at any level is larger than brotli at the same cost, and quality 11 is for build time.
const LARGE_ANSWER = 128 * 1024
const brotliOf = (bytes: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: bytes > LARGE_ANSWER ? 1 : 3, [constants.BROTLI_PARAM_SIZE_HINT]: bytes },
})

const OPEN_LISTS = Buffer.from('[')
const CLOSE_LISTS = Buffer.from(']')
const COMMA = Buffer.from(',')

const listingHead = (id: number, serverId: string) => `{"id":"${id}","serviceId":${JSON.stringify(serverId)},`

// A listing's stored body is already the JSON the app reads; the answer is put together from
// those bytes instead of parsing and re-serialising up to 3,000 listings per query.
function pushListing(parts: Buffer[], row: ListingRow): void {
  parts.push(Buffer.from(listingHead(row.id, row.server_id)), row.body.subarray(1))
}

/** One listing as an answer carries it, from its stored body's text. */
export const listingText = (id: number, serverId: string, body: string) => listingHead(id, serverId) + body.slice(1)

/** The whole answer as UTF-8 JSON: the envelope around the three lists. */
export function listsAnswerJson(rows: ListingRows, msg: string): Buffer {
  const lists = {} as Record<ListKind, Buffer>
  for (const kind of LIST_KINDS) {
    const parts: Buffer[] = []
    rows[kind].forEach((row, i) => {
      if (i > 0) parts.push(COMMA)
      pushListing(parts, row)
    })
    lists[kind] = Buffer.concat(parts)
  }
  return listsAnswerOf(lists, msg)
}

/** The same answer from each list's listings already written out, comma-separated. */
export function listsAnswerOf(lists: Record<ListKind, Buffer>, msg: string): Buffer {
  const parts: Buffer[] = [Buffer.from(`{"code":0,"msg":${JSON.stringify(msg)},"data":{`)]
  LIST_KINDS.forEach((kind, k) => {
    parts.push(Buffer.from(`${k > 0 ? ',' : ''}${JSON.stringify(kind)}:`), OPEN_LISTS, lists[kind], CLOSE_LISTS)
  })
  parts.push(Buffer.from('}}'))
  return Buffer.concat(parts)
}

export type Encoding = 'br' | 'gzip'

// Clients send a handful of distinct headers: each is read once.
const KEPT_HEADERS = 64
const chosen = new Map<string, Encoding | undefined>()

/** The encoding to answer in: br before gzip, as the Accept-Encoding header allows. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  if (chosen.has(header)) return chosen.get(header)
  const encoding = readAcceptEncoding(header)
  if (chosen.size >= KEPT_HEADERS) chosen.delete(chosen.keys().next().value as string)
  chosen.set(header, encoding)
  return encoding
}

function readAcceptEncoding(header: string): Encoding | undefined {
  const allowed = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    allowed.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const accepts = (e: string) => (allowed.get(e) ?? allowed.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined
}

export interface EncodedAnswer {
  body: Buffer
  encoding?: Encoding
}

// One call into zlib on the thread pool: the event loop only hands the text over, where a
// compression stream would cost it a chunk event per block of a large answer.
export async function encodeAnswer(body: Buffer, encoding: Encoding | undefined): Promise<EncodedAnswer> {
  if (!encoding || body.length < MIN_COMPRESSED) return { body }
  return { body: encoding === 'br' ? await brotli(body, brotliOf(body.length)) : await gzipAsync(body), encoding }
}

/** The same on the calling thread, for a search worker whose thread is there for this work. */
export function encodeAnswerSync(body: Buffer, encoding: Encoding | undefined): EncodedAnswer {
  if (!encoding || body.length < MIN_COMPRESSED) return { body }
  return { body: encoding === 'br' ? brotliCompressSync(body, brotliOf(body.length)) : gzipSync(body), encoding }
}
