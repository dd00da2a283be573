import { Worker } from 'node:worker_threads'
import type { EncodedAnswer, Encoding } from './answer.js'
import type { SearchCriteria } from './query.js'
import { workerScript } from '../workerScript.js'
import type { SearchSource, SearchWorkerData } from './searchWorker.js'
import type { MatchAsk, ServerMatches } from '../live/matches.js'
import type { HistoryAsk } from '../memory/repository.js'

// Searches of a large market (parsing rows, building and compressing answers of up to 3,000
// listings) take milliseconds of CPU each; on worker threads, each with its own read-only
// connection to the same WAL database, concurrent queries run side by side instead of queueing
// on the event loop. Writes (query history, counts) stay with the main connection.

export interface SearchJob {
  id: number
  criteria: SearchCriteria
  /** The sellers the user blacklisted on the query's server (read on the main thread). */
  excluded: string[]
  encoding: Encoding | undefined
}

/**
 * Reads of the market's memory on the same threads: a price history (its answer, encoded), or
 * the matches of a server's new listings for its watched templates.
 */
export type MemoryJob = { id: number; history: HistoryAsk } | { id: number; matches: MatchAsk }

/** What a memory read was made from, beside its text; or the matches worked out. */
export type MemoryAbout = { updatedAt: number } | { matches: ServerMatches }

export type SearchReply =
  | { id: number; body: Uint8Array<ArrayBuffer>; encoding?: Encoding; about?: MemoryAbout }
  | { id: number; error: string }

interface Waiting {
  resolve: (answer: EncodedAnswer & { about?: MemoryAbout }) => void
  reject: (err: Error) => void
}

interface Queued {
  job: SearchJob | MemoryJob
  waiting: Waiting
}

interface Slot {
  worker: Worker
  checkpoints: boolean
  waiting: Map<number, Waiting>
  /** Whether it has answered once: one that fails before (a broken start) is not restarted. */
  started: boolean
}

const WORKER_URL = workerScript('searchWorker', import.meta.url)

// A worker takes one job at a time and the rest wait here, so that a worker held up (a long
// query, a garbage collection) delays only its own job, and each job goes to the first free one.
export class SearchPool {
  private slots: Slot[] = []
  private queue: Queued[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly source: SearchSource,
    size: number,
    private readonly onFailure: (err: Error) => void,
  ) {
    // Only a SQLite file has a WAL to checkpoint.
    for (let i = 0; i < size; i++) this.slots.push(this.start(i === 0 && 'file' in source))
  }

  /** Workers that can take jobs; none left means the caller answers on its own thread. */
  get size(): number {
    return this.slots.length
  }

  /** Whether a worker checkpoints the WAL (see `leaveCheckpoints`). */
  get checkpoints(): boolean {
    return this.slots.some((s) => s.checkpoints)
  }

  private start(checkpoints: boolean): Slot {
    const worker = new Worker(WORKER_URL, { workerData: { source: this.source, checkpoints } satisfies SearchWorkerData })
    worker.unref()
    const slot: Slot = { worker, checkpoints, waiting: new Map(), started: false }
    worker.on('message', (reply: SearchReply) => {
      slot.started = true
      const waiting = slot.waiting.get(reply.id)
      if (!waiting) return
      slot.waiting.delete(reply.id)
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve({ body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength), encoding: reply.encoding, about: reply.about })
      this.dispatch()
    })
    worker.on('error', (err) => this.onFailure(err))
    worker.once('exit', (code) => {
      for (const waiting of slot.waiting.values()) waiting.reject(new Error(`search worker stopped (exit code ${code})`))
      slot.waiting.clear()
      if (this.closed) return
      this.slots = this.slots.flatMap((s) => (s !== slot ? [s] : slot.started ? [this.start(slot.checkpoints)] : []))
      if (this.slots.length === 0) this.rejectQueued('no search worker left')
      else this.dispatch()
    })
    return slot
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      const next = slot.waiting.size === 0 ? this.queue.shift() : undefined
      if (!next) continue
      slot.waiting.set(next.job.id, next.waiting)
      slot.worker.postMessage(next.job)
    }
  }

  private rejectQueued(reason: string): void {
    for (const { waiting } of this.queue.splice(0)) waiting.reject(new Error(reason))
  }

  /** The answer to a user's query, encoded, from the first free worker. */
  search(criteria: SearchCriteria, excluded: string[], encoding: Encoding | undefined): Promise<EncodedAnswer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, criteria, excluded, encoding }, waiting: { resolve, reject } })
      this.dispatch()
    })
  }

  /** A price history answer, encoded as asked, from the first free worker, with the snapshot it belongs to. */
  async history(ask: HistoryAsk): Promise<EncodedAnswer & { updatedAt: number }> {
    const { body, encoding, about } = await this.memory({ id: this.nextId++, history: ask })
    return { body, encoding, updatedAt: about && 'updatedAt' in about ? about.updatedAt : 0 }
  }

  /** The matches of a server's new listings for some criteria, from the first free worker. */
  async matches(ask: MatchAsk): Promise<ServerMatches> {
    const { about } = await this.memory({ id: this.nextId++, matches: ask })
    if (!about || !('matches' in about)) throw new Error('matches answered without them')
    return about.matches
  }

  private memory(job: MemoryJob): Promise<EncodedAnswer & { about?: MemoryAbout }> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, waiting: { resolve, reject } })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    this.rejectQueued('search workers closed')
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots = []
  }
}
