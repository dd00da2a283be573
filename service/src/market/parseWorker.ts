/*
 * Answers each message of line bytes with the prepared lines under the same id, which pairs reply
 * and job; loading it outside a worker thread throws.
 */
import { parentPort } from 'node:worker_threads'
import type { ParseJob } from './parsePool.js'
import type { ThreadJob, ThreadReply } from '../threads/pool.js'
import { prepareLines, type PreparedLine } from './prepared.js'

// One thread of a snapshot's line checking (parsePool.ts).

const port = parentPort
if (!port) throw new Error('parseWorker runs as a worker thread')
port.on('message', ({ id, job }: ThreadJob<ParseJob>) => {
  port.postMessage({ id, result: prepareLines(job.bytes, job.first) } satisfies ThreadReply<PreparedLine[]>)
})
