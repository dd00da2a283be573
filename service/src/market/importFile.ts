import { checkLine } from '../memory/intake.js'
import type { ImportLine } from './listing.js'

// A snapshot in the import command's line format (one JSON listing per line), read as it
// arrives: the lines are checked one by one and handed on, so that memory holds a chunk and a
// line whatever the size of the snapshot. Blank lines are skipped.

export interface ImportProblem {
  /** 1-based line number in the snapshot. */
  line: number
  message: string
}

/** A checked line, or the reason it is not a listing. */
export type SnapshotLine = { number: number; line: ImportLine } | { number: number; problem: string }

/** The first bad line of a snapshot that stops at it (the collectors' endpoint). */
export class LineRefused extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`)
  }
}

/** A snapshot with bad lines, each named (up to a limit) and all of them counted. */
export class SnapshotRefused extends Error {
  constructor(
    readonly problems: ImportProblem[],
    readonly badLines: number,
  ) {
    super(`${badLines} bad line(s); no listing was changed`)
  }
}

export class SnapshotTooLarge extends Error {}

/**
 * The lines of a streamed snapshot. The source is only read as lines are asked for, and
 * `maxBytes` (when given) ends the reading with SnapshotTooLarge.
 */
export async function* snapshotLines(chunks: AsyncIterable<Buffer | string>, maxBytes = Infinity): AsyncGenerator<SnapshotLine> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let bytes = 0
  let number = 0
  let rest: Buffer = Buffer.alloc(0)
  const take = (raw: Buffer): SnapshotLine | undefined => {
    number++
    let text: string
    try {
      text = decoder.decode(raw.at(-1) === 0x0d ? raw.subarray(0, -1) : raw)
    } catch {
      return { number, problem: 'not UTF-8 text' }
    }
    if (text.trim() === '') return undefined
    const checked = checkLine(text)
    return 'reason' in checked ? { number, problem: checked.reason } : { number, line: checked.line }
  }
  for await (const chunk of chunks) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    bytes += buf.length
    if (bytes > maxBytes) throw new SnapshotTooLarge(`a snapshot may have at most ${maxBytes} bytes`)
    let data = rest.length > 0 ? Buffer.concat([rest, buf]) : buf
    for (let end = data.indexOf(0x0a); end >= 0; end = data.indexOf(0x0a)) {
      const line = take(data.subarray(0, end))
      if (line) yield line
      data = data.subarray(end + 1)
    }
    rest = Buffer.from(data)
  }
  if (rest.length > 0) {
    const line = take(rest)
    if (line) yield line
  }
}
