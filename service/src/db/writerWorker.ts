import { parentPort, workerData } from 'node:worker_threads'
import { openWriter } from './database.js'
import { isBusy, runWrites } from './writeOps.js'
import type { WriterData, WriterJob, WriterReply } from './writer.js'

// The writer thread: jobs queue here while a transaction runs, and the next transaction takes
// all of them. A busy database is waited for (here, not on the event loop) and tried again, so a
// write is never dropped for a lock; a job the database refuses is answered as refused.

const RETRY_MS = [5, 20, 50, 100, 250]

const port = parentPort
if (!port) throw new Error('writerWorker runs as a worker thread')
const { file } = workerData as WriterData
const db = openWriter(file)
let queue: WriterJob[] = []
let running = false

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function write(jobs: WriterJob[]): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await runWrites(db, jobs.map((j) => j.batch))
      return
    } catch (err) {
      if (!isBusy(err)) throw err
      await pause(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)])
    }
  }
}

async function drain(): Promise<void> {
  running = true
  while (queue.length > 0) {
    const jobs = queue
    queue = []
    const reply: WriterReply = { done: [], refused: [] }
    try {
      await write(jobs)
      reply.done = jobs.map((j) => j.id)
    } catch {
      // One refused job must not take the others with it: each again on its own.
      for (const job of jobs) {
        try {
          await write([job])
          reply.done.push(job.id)
        } catch (err) {
          reply.refused.push({ id: job.id, error: err instanceof Error ? err.message : String(err) })
        }
      }
    }
    port?.postMessage(reply)
  }
  running = false
}

port.on('message', (jobs: WriterJob[]) => {
  queue.push(...jobs)
  if (!running) void drain()
})
