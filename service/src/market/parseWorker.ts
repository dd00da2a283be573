/*
 * Prepares each part of lines it is sent and replies under the job's id, by which the pool finds
 * the waiting promise.
 */
import { parentPort } from 'node:worker_threads'
import type { ParseJob, ParseReply } from './parsePool.js'
import { prepareLines } from './prepared.js'

// One thread of a snapshot's line checking (parsePool.ts).

const port = parentPort
if (!port) throw new Error('parseWorker runs as a worker thread')
port.on('message', (job: ParseJob) => {
  port.postMessage({ id: job.id, lines: prepareLines(job.bytes, job.first) } satisfies ParseReply)
})
