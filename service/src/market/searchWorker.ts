import { parentPort, workerData } from 'node:worker_threads'
import { blacklistedSellers } from '../blacklist/repository.js'
import { checkpointPeriodically, openReadOnly } from '../db/database.js'
import { OK_MSG } from '../http/envelope.js'
import { encodeAnswerSync, listsAnswerJson } from './answer.js'
import { searchRepository } from './search.repository.js'
import type { SearchJob, SearchReply } from './searchPool.js'

// One search thread: its own read-only connection to the service's database, answering jobs
// one at a time with the encoded answer, so that the main thread only does the HTTP. One of
// them also checkpoints the WAL, which the main thread's commits then leave alone.

export interface SearchWorkerData {
  file: string
  checkpoints: boolean
}

const CHECKPOINT_MS = 500

const port = parentPort
if (!port) throw new Error('searchWorker runs as a worker thread')
const { file, checkpoints } = workerData as SearchWorkerData
const db = openReadOnly(file)
const market = searchRepository(db)
if (checkpoints) checkpointPeriodically(file, CHECKPOINT_MS)

async function answer(job: SearchJob): Promise<SearchReply> {
  try {
    const excluded = await blacklistedSellers(db, job.userId, job.criteria.serverId)
    const { body, encoding } = encodeAnswerSync(listsAnswerJson(await market.search(job.criteria, excluded), OK_MSG), job.encoding)
    // A copy with a buffer of its own, which can be handed over instead of copied again.
    return { id: job.id, body: new Uint8Array(body), encoding }
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) }
  }
}

port.on('message', (job: SearchJob) => {
  void answer(job).then((reply) => port.postMessage(reply, 'body' in reply ? [reply.body.buffer] : []))
})
