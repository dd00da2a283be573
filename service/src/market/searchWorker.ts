import { parentPort, workerData } from 'node:worker_threads'
import { checkpointPeriodically, openPostgres, openReadOnly } from '../db/database.js'
import { OK_MSG } from '../http/envelope.js'
import { encodeAnswerSync, listsAnswerOf } from './answer.js'
import { searchRepository } from './search.repository.js'
import { encodedHistory } from '../memory/answers.js'
import { workOutMatches } from '../live/matches.js'
import { memoryRepository } from '../memory/repository.js'
import type { MemoryJob, SearchJob, SearchReply } from './searchPool.js'

// One search thread: its own read-only connection to the service's database (the SQLite file,
// or the PostgreSQL server or replica searches read from), answering jobs one at a time with the
// encoded answer, so that the main thread only does the HTTP. On SQLite one of them also
// checkpoints the WAL, which the main thread's commits then leave alone.

/** Where the workers read: the SQLite file, or a PostgreSQL server. */
export type SearchSource = { file: string } | { postgresUrl: string }

export interface SearchWorkerData {
  source: SearchSource
  checkpoints: boolean
}

const CHECKPOINT_MS = 500
// A worker runs one job at a time, whose statements follow one another.
const POSTGRES_CONNECTIONS = 2

const port = parentPort
if (!port) throw new Error('searchWorker runs as a worker thread')
const { source, checkpoints } = workerData as SearchWorkerData
const db = 'file' in source ? openReadOnly(source.file) : openPostgres(source.postgresUrl, POSTGRES_CONNECTIONS)
const market = searchRepository(db)
const memory = memoryRepository(db)
if (checkpoints && 'file' in source) checkpointPeriodically(source.file, CHECKPOINT_MS)

async function answer(job: SearchJob): Promise<SearchReply> {
  try {
    const { body, encoding } = encodeAnswerSync(listsAnswerOf(await market.searchWritten(job.criteria, job.excluded), OK_MSG), job.encoding)
    // A copy with a buffer of its own, which can be handed over instead of copied again.
    return { id: job.id, body: new Uint8Array(body), encoding }
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) }
  }
}

async function remember(job: MemoryJob): Promise<SearchReply> {
  try {
    if ('history' in job) {
      const { serverId, recordName, encoding } = job.history
      const read = await memory.history(job.history)
      const { body, encoding: used } = encodedHistory(serverId, recordName, read, encoding)
      return { id: job.id, body: new Uint8Array(body), encoding: used, about: { updatedAt: read.updatedAt } }
    }
    // Typed arrays and maps, copied once by the message.
    return { id: job.id, body: new Uint8Array(0), about: { matches: await workOutMatches(db, job.matches) } }
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) }
  }
}

port.on('message', (job: SearchJob | MemoryJob) => {
  void ('criteria' in job ? answer(job) : remember(job)).then((reply) => port.postMessage(reply, 'body' in reply ? [reply.body.buffer] : []))
})
