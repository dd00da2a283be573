import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { LIST_KINDS } from './listing.js'
import type { ListingRow, ListingRows } from './repository.js'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// Below this an answer goes as it is; compressing it would not pay.
const MIN_COMPRESSED = 1024

// A listing's stored body is already the JSON the app reads; the answer is put together from
// those texts instead of parsing and re-serialising up to 3,000 listings per query.
function listingJson(row: ListingRow): string {
  return `{"id":"${row.id}","serviceId":${JSON.stringify(row.server_id)},${row.body.slice(1)}`
}

export function listsAnswerJson(rows: ListingRows, msg: string): string {
  const lists = LIST_KINDS.map((kind) => `${JSON.stringify(kind)}:[${rows[kind].map(listingJson).join(',')}]`)
  return `{"code":0,"msg":${JSON.stringify(msg)},"data":{${lists.join(',')}}}`
}

export type Encoding = 'br' | 'gzip'

/** The encoding to answer in: br before gzip, as the Accept-Encoding header allows. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const allowed = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    allowed.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const accepts = (e: string) => (allowed.get(e) ?? allowed.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined
}

// One call into zlib on the thread pool: the event loop only hands the text over, where a
// compression stream would cost it a chunk event per block of a large answer.
export async function encodeAnswer(json: string, encoding: Encoding | undefined): Promise<{ body: Buffer; encoding?: Encoding }> {
  const body = Buffer.from(json)
  if (!encoding || body.length < MIN_COMPRESSED) return { body }
  const compressed =
    encoding === 'br' ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : await gzipAsync(body)
  return { body: compressed, encoding }
}
