import { Worker, type WorkerOptions } from 'node:worker_threads'

// The one way the service runs work on threads of its own: N workers started from one script,
// one job per worker at a time unless asked for more (a worker held up delays only its own
// jobs), the rest queued here.
// Jobs and replies cross the thread boundary as `{ id, job }` and `{ id, result }` or
// `{ id, error }`; a worker that dies fails the jobs it held with ThreadStopped and is replaced.
// With no workers the jobs run on the calling thread, so that callers never choose.

/** A job's own failure in a worker, as it crosses the thread boundary. */
export interface ThreadError {
  message: string
}

/** A job as a worker receives it. */
export interface ThreadJob<J> {
  id: number
  job: J
}

export type ThreadReply<R> = { id: number; result: R } | { id: number; error: ThreadError }

/** A job the worker took and never answered: it stopped, crashed or ran out of memory. */
export class ThreadStopped extends Error {
  constructor(pool: string, cause?: unknown) {
    super(`${pool} thread stopped`, { cause })
  }
}

/** Jobs given once the pool is closed. */
export class PoolClosed extends Error {
  constructor(pool: string) {
    super(`${pool} is closed`)
  }
}

export interface PoolOptions<J, R> {
  /** Named in its errors. */
  name: string
  /** The worker's script: a file, or plain JavaScript run as it (`eval`). */
  script: URL | { source: string }
  /** Workers at most; 0 runs every job with `inline` on the calling thread. */
  size: number
  /** The job's work on the calling thread, for a pool of 0 workers. */
  inline?: (job: J) => R | Promise<R>
  /** Jobs a worker holds at once (default 1): a few keep a worker fed while replies cross. */
  perWorker?: number
  /** Jobs that may wait for a free worker; one more is refused with `busy()`. */
  queue?: number
  busy?: () => Error
  worker?: Pick<WorkerOptions, 'workerData' | 'resourceLimits'>
  /** What to hand over to the worker instead of copying. */
  transfer?: (job: J) => ArrayBuffer[]
}

interface Pending<J, R> {
  id: number
  job: J
  resolve: (result: R) => void
  reject: (err: Error) => void
}

interface Slot<J, R> {
  worker: Worker
  jobs: Map<number, Pending<J, R>>
}

export class ThreadPool<J, R> {
  private slots: Slot<J, R>[] = []
  private waiting: Pending<J, R>[] = []
  private nextId = 1
  private closed = false

  // Workers start on first need, so that a service (or a test) that never asks starts none.
  constructor(private readonly options: PoolOptions<J, R>) {}

  /** Whether a job given now would be refused. */
  get full(): boolean {
    const { size, queue = Infinity } = this.options
    return size > 0 && this.slots.length >= size && !this.slots.some((s) => this.free(s)) && this.waiting.length >= queue
  }

  /** Jobs running and waiting, for tests and measurements. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.reduce((n, s) => n + s.jobs.size, 0), waiting: this.waiting.length }
  }

  private free(slot: Slot<J, R>): boolean {
    return slot.jobs.size < (this.options.perWorker ?? 1)
  }

  run(job: J): Promise<R> {
    if (this.closed) return Promise.reject(new PoolClosed(this.options.name))
    if (this.options.size === 0) return this.inline(job)
    if (this.full) return Promise.reject(this.options.busy?.() ?? new Error(`${this.options.name} is at capacity`))
    return new Promise<R>((resolve, reject) => {
      const pending: Pending<J, R> = { id: this.nextId++, job, resolve, reject }
      let free = this.slots.find((s) => this.free(s))
      if (!free && this.slots.length < this.options.size) free = this.start()
      if (free) this.give(free, pending)
      else this.waiting.push(pending)
    })
  }

  private async inline(job: J): Promise<R> {
    if (!this.options.inline) throw new Error(`${this.options.name} has no workers and no inline form`)
    return this.options.inline(job)
  }

  private start(): Slot<J, R> {
    const { script } = this.options
    const worker =
      script instanceof URL ? new Worker(script, this.options.worker) : new Worker(script.source, { ...this.options.worker, eval: true })
    worker.unref()
    const slot: Slot<J, R> = { worker, jobs: new Map() }
    this.slots.push(slot)
    worker.on('message', (reply: ThreadReply<R>) => {
      const job = slot.jobs.get(reply.id)
      if (!job) return
      slot.jobs.delete(reply.id)
      if ('error' in reply) job.reject(new Error(reply.error.message))
      else job.resolve(reply.result)
      this.next(slot)
    })
    // A worker that dies fails its own jobs only; another takes the queue.
    const stopped = (cause?: unknown) => {
      for (const job of slot.jobs.values()) job.reject(new ThreadStopped(this.options.name, cause))
      slot.jobs.clear()
    }
    worker.on('error', stopped)
    worker.once('exit', (code) => {
      stopped(`exit code ${code}`)
      this.slots = this.slots.filter((s) => s !== slot)
      if (this.closed || this.waiting.length === 0) return
      this.next(this.start())
    })
    return slot
  }

  // A worker keeps the process alive only while it has a job.
  private give(slot: Slot<J, R>, pending: Pending<J, R>): void {
    slot.jobs.set(pending.id, pending)
    slot.worker.ref()
    slot.worker.postMessage({ id: pending.id, job: pending.job }, this.options.transfer?.(pending.job) ?? [])
  }

  private next(slot: Slot<J, R>): void {
    while (this.waiting.length > 0 && this.free(slot)) this.give(slot, this.waiting.shift() as Pending<J, R>)
    if (slot.jobs.size === 0) slot.worker.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const pending of this.waiting.splice(0)) pending.reject(new PoolClosed(this.options.name))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots = []
  }
}
