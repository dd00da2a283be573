import { Worker } from 'node:worker_threads'
import type { Db } from './database.js'
import { workerScript } from '../workerScript.js'
import { isBusy, runWrites, type WriteBatch, type WriteOps } from './writeOps.js'

// One writer for the writes an answer need not wait for (the query history and the counts it
// feeds): a worker thread with its own connection takes them from a queue, writes what has come
// in together in one transaction, and retries while another process holds the write lock. The
// event loop only posts a message, so a long import elsewhere never holds up a request; a write
// is given up only when the database refuses it outright (say, for a user deleted meanwhile).

export interface WriterReply {
  done: number[]
  /** Writes the database refused, with the reason. */
  refused: { id: number; error: string }[]
}

export interface WriterJob {
  id: number
  batch: WriteBatch
}

export interface WriterData {
  file: string
}

export interface Writer {
  write<K extends keyof WriteOps>(op: K, items: WriteOps[K][]): Promise<void>
  /** Settles once the writes asked for so far are done, or after `ms` (a held lock) at the latest. */
  settled(ms: number): Promise<void>
  close(): Promise<void>
}

// The writes under way, and a wait for them that gives up after a while.
function settledWithin(writes: Iterable<Promise<void>>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  return Promise.race([Promise.allSettled([...writes]).then(() => undefined), late]).finally(() => clearTimeout(timer))
}

const WORKER_URL = workerScript('writerWorker', import.meta.url)

// The writes asked for within this time go over in one message and are committed together. A
// commit makes every other connection drop its page cache at its next read: a commit per
// answered query cost each search worker a third of its time at a few thousand queries a
// second, and a message per query was a fair part of a small answer's cost.
const GATHER_MS = 100

interface Waiting {
  resolve: () => void
  reject: (err: Error) => void
}

class WorkerWriter implements Writer {
  private readonly worker: Worker
  private readonly waiting = new Map<number, Waiting>()
  private readonly underWay = new Set<Promise<void>>()
  private outbox: WriterJob[] = []
  private nextId = 1

  constructor(file: string, onFailure: (err: Error) => void) {
    this.worker = new Worker(WORKER_URL, { workerData: { file } satisfies WriterData })
    this.worker.on('message', (reply: WriterReply) => {
      for (const id of reply.done) this.settle(id)?.resolve()
      for (const { id, error } of reply.refused) this.settle(id)?.reject(new Error(error))
    })
    this.worker.on('error', onFailure)
    this.worker.once('exit', (code) => {
      for (const w of this.waiting.values()) w.reject(new Error(`writer stopped (exit code ${code})`))
      this.waiting.clear()
    })
  }

  private settle(id: number): Waiting | undefined {
    const w = this.waiting.get(id)
    this.waiting.delete(id)
    return w
  }

  write<K extends keyof WriteOps>(op: K, items: WriteOps[K][]): Promise<void> {
    const id = this.nextId++
    const written = new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      if (this.outbox.length === 0) setTimeout(() => this.worker.postMessage(this.outbox.splice(0)), GATHER_MS)
      this.outbox.push({ id, batch: { [op]: items } })
    })
    this.underWay.add(written)
    written.then(
      () => this.underWay.delete(written),
      () => this.underWay.delete(written),
    )
    return written
  }

  settled(ms: number): Promise<void> {
    return settledWithin(this.underWay, ms)
  }

  async close(): Promise<void> {
    // The queue drains first: a write accepted is a write kept.
    const pending = [...this.waiting.values()].map((w) => new Promise<void>((done) => {
      const { resolve, reject } = w
      w.resolve = () => (resolve(), done())
      w.reject = (err) => (reject(err), done())
    }))
    await Promise.all(pending)
    await this.worker.terminate()
  }
}

const RETRY_MS = 20

// For a database in memory, which no second connection can open: the same queue on the calling
// connection, where no other process can hold the lock either.
class LocalWriter implements Writer {
  private queue: { batch: WriteBatch; waiting: Waiting }[] = []
  private running: Promise<void> | undefined

  constructor(private readonly db: Db) {}

  write<K extends keyof WriteOps>(op: K, items: WriteOps[K][]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ batch: { [op]: items }, waiting: { resolve, reject } })
      this.running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.drain())
    })
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const jobs = this.queue.splice(0)
      for (;;) {
        try {
          await runWrites(this.db, jobs.map((j) => j.batch))
          for (const j of jobs) j.waiting.resolve()
          break
        } catch (err) {
          if (!isBusy(err)) {
            for (const j of jobs) j.waiting.reject(err as Error)
            break
          }
          await new Promise((r) => setTimeout(r, RETRY_MS))
        }
      }
    }
    this.running = undefined
  }

  settled(ms: number): Promise<void> {
    return settledWithin(this.running ? [this.running] : [], ms)
  }

  async close(): Promise<void> {
    await this.running
  }
}

/** The writer of a database: on a thread of its own where the database is a file. */
export function startWriter(db: Db, file: string | undefined, onFailure: (err: Error) => void): Writer {
  return file ? new WorkerWriter(file, onFailure) : new LocalWriter(db)
}
