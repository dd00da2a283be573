import { Worker } from 'node:worker_threads'

// A password hash (scrypt, N=131072) holds a core and 128 MiB for a fraction of a second. On
// Node's shared thread pool, which also reads files, a burst of logins would delay every other
// answer; here hashes run on threads of their own, a fixed number at once, and a burst beyond the
// queue is turned away at once instead of piling up.

/** Thrown when every hashing thread is busy and the queue is full; the caller answers 429. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is at capacity')
  }
}

export interface DeriveJob {
  password: string
  salt: Buffer
  n: number
  r: number
  p: number
  keyBytes: number
}

/** Derives scrypt keys; `hashPassword` and `verifyPassword` take one. */
export type Derive = (job: DeriveJob) => Promise<Buffer>

interface Message extends Omit<DeriveJob, 'salt'> {
  id: number
  salt: Uint8Array
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string }

// Plain JavaScript run as the worker's script, so that it starts alike from the sources (under a
// TypeScript loader or the test runner) and from the compiled build, without a file of its own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, n, r, p, keyBytes }) => {
  try {
    // Node's default maxmem (32 MiB) is below what scrypt needs (128·N·r bytes).
    const key = scryptSync(password, salt, keyBytes, { N: n, r, p, maxmem: 256 * n * r })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
`

interface Pending {
  message: Message
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  job: Pending | undefined
}

export interface HashPoolOptions {
  /** Threads hashing at once. */
  size: number
  /** Jobs that may wait for a free thread; one more is refused with HashPoolBusy. */
  queue: number
}

export class HashPool {
  private slots: Slot[] = []
  private waiting: Pending[] = []
  private nextId = 1
  private closed = false

  // Threads start on first need, so that a service (or a test) that never hashes starts none.
  constructor(private readonly options: HashPoolOptions) {}

  /** Whether a job given now would be refused. */
  get full(): boolean {
    return this.slots.length >= this.options.size && this.slots.every((s) => s.job) && this.waiting.length >= this.options.queue
  }

  /** Jobs running and waiting, for tests and measurements. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.job).length, waiting: this.waiting.length }
  }

  readonly derive: Derive = (job) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('password hashing is closed'))
      if (this.full) return reject(new HashPoolBusy())
      let free = this.slots.find((s) => !s.job)
      if (!free && this.slots.length < this.options.size) {
        free = this.start()
        this.slots.push(free)
      }
      const pending: Pending = { message: { ...job, id: this.nextId++, salt: new Uint8Array(job.salt) }, resolve, reject }
      if (free) this.run(free, pending)
      else this.waiting.push(pending)
    })

  private start(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.unref()
    const slot: Slot = { worker, job: undefined }
    worker.on('message', (reply: Reply) => {
      const job = slot.job
      if (!job || job.message.id !== reply.id) return
      slot.job = undefined
      if ('error' in reply) job.reject(new Error(reply.error))
      else job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength))
      this.next(slot)
    })
    // A thread that dies (out of memory) fails its own job only; another starts when needed.
    worker.on('error', (err) => {
      slot.job?.reject(err)
      slot.job = undefined
    })
    worker.once('exit', () => {
      slot.job?.reject(new Error('password hashing thread stopped'))
      slot.job = undefined
      this.slots = this.slots.filter((s) => s !== slot)
      if (this.closed || this.waiting.length === 0) return
      const replacement = this.start()
      this.slots.push(replacement)
      this.next(replacement)
    })
    return slot
  }

  // A thread keeps the process alive only while it has a job.
  private run(slot: Slot, job: Pending): void {
    slot.job = job
    slot.worker.ref()
    slot.worker.postMessage(job.message)
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift()
    if (job) this.run(slot, job)
    else slot.worker.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hashing is closed'))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots = []
  }
}
