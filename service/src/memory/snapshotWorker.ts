import { dirname } from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import { sql } from 'kysely'
import { openDatabase } from '../db/database.js'
import { snapshotLines } from '../market/parsePool.js'
import { describeFailure, holdingServer, replaceServer, type SnapshotData, type SnapshotFromThread, type SnapshotToThread } from './intake.js'

// A snapshot taken on a thread of its own with its own connection (intake.ts): the staging
// statements, the memory's and the swap's run here, so the event loop of the service never waits
// for them. The snapshot's bytes come in parts; each part taken is acknowledged, which lets the
// sender post the next.

const port = parentPort
if (!port) throw new Error('snapshotWorker runs as a worker thread')
const { file, serverId, options } = workerData as SnapshotData

const parts: Uint8Array[] = []
let ended = false
let abort: string | undefined
let wake: (() => void) | undefined

port.on('message', (message: SnapshotToThread) => {
  if ('part' in message) parts.push(message.part)
  else if ('abort' in message) abort = message.abort
  else ended = true
  wake?.()
})

async function* received(): AsyncGenerator<Buffer> {
  for (;;) {
    const part = parts.shift()
    if (part) {
      port?.postMessage({ taken: 1 } satisfies SnapshotFromThread)
      yield Buffer.from(part.buffer, part.byteOffset, part.byteLength)
      continue
    }
    if (abort !== undefined) throw new Error(abort)
    if (ended) return
    await new Promise<void>((resolve) => (wake = resolve))
    wake = undefined
  }
}

async function take(): Promise<SnapshotFromThread> {
  const db = openDatabase(dirname(file))
  try {
    // A snapshot reads few pages of the database: mapped into the process, they would count as
    // its memory, and the system's page cache keeps them anyway.
    await sql`pragma mmap_size = 0`.execute(db)
    const result = await holdingServer(db, serverId, options.now, () =>
      replaceServer(db, serverId, snapshotLines(received(), { maxBytes: options.maxBytes }), options),
    )
    return { result }
  } catch (err) {
    return { failure: describeFailure(err) }
  } finally {
    await db.destroy()
  }
}

port.postMessage(await take())
port.close()
