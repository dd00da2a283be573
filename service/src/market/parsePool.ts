import { Worker } from 'node:worker_threads'
import { workerScript } from '../workerScript.js'
import { SnapshotTooLarge } from './importFile.js'
import { prepareLines, type PreparedLine } from './prepared.js'

// A streamed snapshot's lines, checked and prepared (JSON, the line schema and the search
// columns cost several times more than writing a row) a part of whole lines at a time, the parts
// handed on in the snapshot's order. A few parts are under way at most, so memory holds a few
// megabytes of lines whatever the size of the snapshot. Past its first megabytes a snapshot's
// parts are shared with a thread; one only, as each costs a heap and a start of its own.

export interface ParseJob {
  id: number
  /** Number of the part's first line. */
  first: number
  bytes: Uint8Array
}

export interface ParseReply {
  id: number
  lines: PreparedLine[]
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

interface Waiting {
  resolve: (lines: PreparedLine[]) => void
  reject: (err: Error) => void
}

class ParsePool {
  private readonly workers = Array.from(
    { length: THREADS },
    () => new Worker(WORKER_URL, { resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB } }),
  )
  private readonly waiting = new Map<number, Waiting>()
  private next = 0
  private failure?: Error

  constructor() {
    for (const w of this.workers) {
      w.on('message', (reply: ParseReply) => {
        this.waiting.get(reply.id)?.resolve(reply.lines)
        this.waiting.delete(reply.id)
      })
      // A thread that fails fails every part under way (a race against one promise that never
      // settles would keep every part's lines until the end).
      w.once('error', (err) => {
        this.failure = err
        for (const waiting of this.waiting.values()) waiting.reject(err)
        this.waiting.clear()
      })
    }
  }

  prepare(bytes: Uint8Array, first: number): Promise<PreparedLine[]> {
    if (this.failure) return Promise.reject(this.failure)
    const id = this.next++
    const done = new Promise<PreparedLine[]>((resolve, reject) => this.waiting.set(id, { resolve, reject }))
    // Awaited in its turn; until then a failure is not an unhandled one.
    done.catch(() => undefined)
    this.workers[id % this.workers.length].postMessage({ id, first, bytes } satisfies ParseJob, [bytes.buffer as ArrayBuffer])
    return done
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((w) => w.terminate()))
  }
}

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
  let pool: ParsePool | undefined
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
      pool ??= new ParsePool()
      inFlight.push(pool.prepare(bytes, line))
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
