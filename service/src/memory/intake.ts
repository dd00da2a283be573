import type { Db } from '../db/database.js'
import { importLine, type ImportLine } from '../market/listing.js'
import { replaceServers, type NewListing, type ReplaceResult } from '../market/replace.repository.js'
import { memoryRepository } from './repository.js'

// The one way a server's market is replaced by a snapshot, for the import command and the
// collectors' endpoint alike: one snapshot per server at a time, the memory updated with it.

export class ServerBusy extends Error {
  constructor(readonly serverId: string) {
    super(`a snapshot of server ${serverId} is already being taken`)
  }
}

// Servers this process is taking a snapshot of; the database row covers other processes.
const taking = new Set<string>()

export interface SnapshotOptions {
  now: number
  retentionDays: number
}

/**
 * Runs `work` holding the server for one snapshot, or throws ServerBusy. The hold starts before
 * the snapshot is read, so that a second sender is told at once instead of after its upload.
 */
export async function holdingServer<T>(db: Db, serverId: string, now: number, work: () => Promise<T>): Promise<T> {
  if (taking.has(serverId)) throw new ServerBusy(serverId)
  taking.add(serverId)
  const memory = memoryRepository(db)
  try {
    if (!(await memory.takeServer(serverId, now))) throw new ServerBusy(serverId)
    try {
      return await work()
    } finally {
      await memory.releaseServer(serverId)
    }
  } finally {
    taking.delete(serverId)
  }
}

/** Replaces a server's listings by a snapshot's lines (already checked). */
export function replaceServer(db: Db, serverId: string, lines: Iterable<ImportLine>, options: SnapshotOptions): Promise<ReplaceResult> {
  return replaceServers(db, [serverId], toListings(serverId, lines), options)
}

function* toListings(serverId: string, lines: Iterable<ImportLine>): Generator<NewListing> {
  for (const line of lines) yield { serverId, body: line.body, abbreviations: line.abbreviations, listingId: line.listingId }
}

export class LineRefused extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`)
  }
}

export class SnapshotTooLarge extends Error {}

/** The reason a line is not a listing, or undefined with the listing. */
export function checkLine(raw: string): { line: ImportLine } | { reason: string } {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch (err) {
    return { reason: `not JSON (${(err as Error).message})` }
  }
  const parsed = importLine.safeParse(value)
  if (parsed.success) return { line: parsed.data }
  return { reason: parsed.error.issues.map((i) => (i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ') }
}

/**
 * Reads a streamed NDJSON snapshot, checking every line as it arrives: the first bad line
 * (LineRefused, 1-based) or the size limit (SnapshotTooLarge) stops it. Blank lines are skipped.
 */
export async function readSnapshot(chunks: AsyncIterable<Buffer | string>, maxBytes: number): Promise<ImportLine[]> {
  const lines: ImportLine[] = []
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const ids = new Set<string>()
  let bytes = 0
  let number = 0
  let rest: Buffer = Buffer.alloc(0)
  const take = (raw: Buffer) => {
    number++
    let text: string
    try {
      text = decoder.decode(raw.at(-1) === 0x0d ? raw.subarray(0, -1) : raw)
    } catch {
      throw new LineRefused(number, 'not UTF-8 text')
    }
    if (text.trim() === '') return
    const checked = checkLine(text)
    if ('reason' in checked) throw new LineRefused(number, checked.reason)
    const { listingId } = checked.line
    if (listingId !== undefined) {
      if (ids.has(listingId)) throw new LineRefused(number, `listingId ${listingId} appears on an earlier line`)
      ids.add(listingId)
    }
    lines.push(checked.line)
  }
  for await (const chunk of chunks) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    bytes += buf.length
    if (bytes > maxBytes) throw new SnapshotTooLarge(`a snapshot may have at most ${maxBytes} bytes`)
    let data = rest.length > 0 ? Buffer.concat([rest, buf]) : buf
    for (let end = data.indexOf(0x0a); end >= 0; end = data.indexOf(0x0a)) {
      take(data.subarray(0, end))
      data = data.subarray(end + 1)
    }
    rest = Buffer.from(data)
  }
  if (rest.length > 0) take(rest)
  return lines
}
