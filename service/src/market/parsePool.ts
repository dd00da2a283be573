import { ThreadPool } from '../threads/pool.js'
import { workerScript } from '../workerScript.js'
import { SnapshotTooLarge } from './importFile.js'
import { prepareLines, type PreparedLine } from './prepared.js'

// A streamed snapshot's lines, checked and prepared (JSON, the line schema and the search
// columns cost several times more than writing a row) a part of whole lines at a time, the parts
// handed on in the snapshot's order. A few parts are under way at most, so memory holds a few
// megabytes of lines whatever the size of the snapshot. Past its first megabytes a snapshot's
// parts are shared with a thread; one only, as each costs a heap and a start of its own.

export interface ParseJob {
  /** Number of the part's first line. */
  first: number
  bytes: Uint8Array
}

const PART_BYTES = 256 * 1024
const IN_FLIGHT_PER_THREAD = 4
const THREADS = 1
// Parts prepared on the calling thread before the thread starts (about 8 MB).
const INLINE_PARTS = 32
// Then the calling thread, which also writes the rows, prepares one part in this many.
const INLINE_EVERY = 3
// A thread's heap holds a few parts; kept small, it is collected early instead of growing.
const THREAD_HEAP_MB = 64
const WORKER_URL = workerScript('parseWorker', import.meta.url)

const parsePool = () =>
  new ThreadPool<ParseJob, PreparedLine[]>({
    name: 'snapshot parsing',
    script: WORKER_URL,
    size: THREADS,
    perWorker: IN_FLIGHT_PER_THREAD,
    worker: { resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB } },
    transfer: (job) => [job.bytes.buffer as ArrayBuffer],
  })

function lineFeeds(bytes: Uint8Array): number {
  let n = 0
  for (let i = bytes.indexOf(0x0a); i >= 0; i = bytes.indexOf(0x0a, i + 1)) n++
  return n
}

export interface SnapshotReading {
  /** Past this size the reading ends with SnapshotTooLarge. */
  maxBytes?: number
  /** Parts prepared on the calling thread before the thread takes over. */
  inlineParts?: number
}

/**
 * The lines of a streamed snapshot (blank lines skipped), each numbered from 1. The source is
 * only read as lines are asked for.
 */
export async function* snapshotLines(
  chunks: AsyncIterable<Buffer | string>,
  { maxBytes = Infinity, inlineParts = INLINE_PARTS }: SnapshotReading = {},
): AsyncGenerator<PreparedLine> {
  let pool: ThreadPool<ParseJob, PreparedLine[]> | undefined
  const inFlight: Promise<PreparedLine[]>[] = []
  let line = 1
  let parts = 0
  const send = (part: Uint8Array) => {
    // A copy of its own, handed over to the thread without another.
    const bytes = new Uint8Array(part)
    const n = parts++
    if (n < inlineParts || (n - inlineParts) % INLINE_EVERY === INLINE_EVERY - 1) {
      inFlight.push(Promise.resolve(prepareLines(bytes, line)))
    } else {
      pool ??= parsePool()
      const done = pool.run({ first: line, bytes })
      // Awaited in its turn; until then a failure is not an unhandled one.
      done.catch(() => undefined)
      inFlight.push(done)
    }
    line += lineFeeds(part)
  }
  try {
    let bytes = 0
    let pending: Buffer[] = []
    let pendingBytes = 0
    for await (const chunk of chunks) {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
      bytes += buf.length
      if (bytes > maxBytes) throw new SnapshotTooLarge(`a snapshot may have at most ${maxBytes} bytes`)
      pending.push(buf)
      pendingBytes += buf.length
      if (pendingBytes < PART_BYTES) continue
      const all = Buffer.concat(pending)
      const cut = all.lastIndexOf(0x0a)
      pending = [all]
      pendingBytes = all.length
      if (cut < 0) continue
      send(all.subarray(0, cut + 1))
      const rest = all.subarray(cut + 1)
      pending = rest.length > 0 ? [rest] : []
      pendingBytes = rest.length
      while (inFlight.length >= THREADS * IN_FLIGHT_PER_THREAD) yield* await (inFlight.shift() as Promise<PreparedLine[]>)
    }
    if (pendingBytes > 0) send(Buffer.concat(pending))
    while (inFlight.length > 0) yield* await (inFlight.shift() as Promise<PreparedLine[]>)
  } finally {
    await pool?.close()
  }
}
