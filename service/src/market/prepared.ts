import { trackKey } from '../memory/figures.js'
import { quickLine, wellFormed } from './lineCheck.js'
import { importLine, toStored, type ImportLine, type ListingBody, type StoredListing } from './listing.js'
import { KIND_NO } from './tables.js'

// A listing made ready for the staging table: its search columns, its key across snapshots and
// its body as JSON text up to the firstSeen the snapshot gives it. Preparing (and, for a
// snapshot's lines, checking) costs far more than writing, so a large snapshot's lines are
// prepared on threads (parsePool.ts), which load this module and what it needs, no more.

export type PreparedListing = Omit<StoredListing, 'kind' | 'texts' | 'body'> & {
  listingId: string | null
  trackKey: string
  /** Index into LIST_KINDS. */
  kind: number
  /** The attribute texts, one per line. */
  texts: string
  bodyHead: string
  abbreviations: string
}

export function prepare(input: ListingBody, listingId?: string, abbreviations?: string): PreparedListing {
  const { kind, texts: lines, body: stored, ...columns } = toStored(input)
  const texts = lines.join('\n')
  const { firstSeen: _firstSeen, median7: _median7, ...body } = stored
  return {
    ...columns,
    listingId: listingId ?? null,
    trackKey: trackKey({ listingId, seller: columns.seller, recordName: columns.recordName, price: columns.price, texts, spiritLevel: columns.spiritLevel }),
    kind: KIND_NO[kind],
    texts,
    bodyHead: `${JSON.stringify(body).slice(0, -1)},"firstSeen":`,
    abbreviations: abbreviations ?? '',
  }
}

/** The reason a line is not a listing, or the listing. */
export function checkLine(raw: string): { line: ImportLine } | { reason: string } {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch (err) {
    return { reason: `not JSON (${(err as Error).message})` }
  }
  // Only an escape can make a text that is not Unicode: raw bytes were decoded strictly.
  if (raw.includes('\\u') && !wellFormed(value)) return { reason: 'not valid Unicode (half a surrogate pair)' }
  const quick = quickLine(value)
  if (quick) return { line: quick }
  const parsed = importLine.safeParse(value)
  if (parsed.success) return { line: parsed.data }
  return { reason: parsed.error.issues.map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ') }
}

/** A line of a snapshot, checked and prepared, or the reason it is not a listing. */
export type PreparedLine = { number: number; listing: PreparedListing } | { number: number; problem: string }

const decoder = new TextDecoder('utf-8', { fatal: true })

/** One line's bytes (without its line end); undefined for a blank line. */
export function prepareLine(raw: Uint8Array, number: number): PreparedLine | undefined {
  let text: string
  try {
    text = decoder.decode(raw.at(-1) === 0x0d ? raw.subarray(0, -1) : raw)
  } catch {
    return { number, problem: 'not UTF-8 text' }
  }
  if (text.trim() === '') return undefined
  const checked = checkLine(text)
  if ('reason' in checked) return { number, problem: checked.reason }
  const { body, listingId, abbreviations } = checked.line
  return { number, listing: prepare(body, listingId, abbreviations) }
}

/** The lines of a run of whole lines (each ended by a line feed but perhaps the last), the first numbered `first`. */
export function prepareLines(bytes: Uint8Array, first: number): PreparedLine[] {
  const out: PreparedLine[] = []
  let number = first
  let start = 0
  while (start < bytes.length) {
    let end = bytes.indexOf(0x0a, start)
    if (end < 0) end = bytes.length
    const line = prepareLine(bytes.subarray(start, end), number++)
    if (line) out.push(line)
    start = end + 1
  }
  return out
}
