import { ThreadPool } from '../threads/pool.js'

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
  salt: Uint8Array
}

// Plain JavaScript run as the worker's script, so that it starts alike from the sources (under a
// TypeScript loader or the test runner) and from the compiled build, without a file of its own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, job: { password, salt, n, r, p, keyBytes } }) => {
  try {
    // Node's default maxmem (32 MiB) is below what scrypt needs (128·N·r bytes).
    const result = scryptSync(password, salt, keyBytes, { N: n, r, p, maxmem: 256 * n * r })
    parentPort.postMessage({ id, result })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err instanceof Error ? err.message : String(err) } })
  }
})
`

export interface HashPoolOptions {
  /** Threads hashing at once. */
  size: number
  /** Jobs that may wait for a free thread; one more is refused with HashPoolBusy. */
  queue: number
}

export class HashPool {
  private readonly pool: ThreadPool<Message, Uint8Array>

  constructor(options: HashPoolOptions) {
    this.pool = new ThreadPool({
      name: 'password hashing',
      script: { source: WORKER_SOURCE },
      size: options.size,
      queue: options.queue,
      busy: () => new HashPoolBusy(),
    })
  }

  /** Whether a job given now would be refused. */
  get full(): boolean {
    return this.pool.full
  }

  /** Jobs running and waiting, for tests and measurements. */
  get load(): { running: number; waiting: number } {
    return this.pool.load
  }

  readonly derive: Derive = async (job) => {
    const key = await this.pool.run({ ...job, salt: new Uint8Array(job.salt) })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  }

  close(): Promise<void> {
    return this.pool.close()
  }
}
