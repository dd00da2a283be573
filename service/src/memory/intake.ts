import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { databaseFile, type Db } from '../db/database.js'
import { engineOf } from '../db/engine.js'
import { LineRefused, SnapshotRefused, SnapshotTooLarge, type ImportProblem } from '../market/importFile.js'
import { snapshotLines } from '../market/parsePool.js'
import type { PreparedLine } from '../market/prepared.js'
import { EmptySnapshot, replaceServers, SnapshotShrinks, type ReplaceOptions, type ReplaceResult, type SnapshotItem } from '../market/replace.repository.js'
import { workerScript } from '../workerScript.js'
import { memoryRepository } from './repository.js'

// The one way a server's market is replaced by a snapshot, for the import command and the
// collectors' endpoint alike: one snapshot per server at a time, the memory updated with it.
// On SQLite every statement blocks the thread that runs it (a staging statement of a large
// snapshot takes up to a second), so there the snapshot runs on a thread of its own with its own
// connection (snapshotWorker.ts), the bytes posted to it in parts; PostgreSQL's queries leave
// the event loop free, and the snapshot runs in place.

export class ServerBusy extends Error {
  constructor(readonly serverId: string) {
    super(`a snapshot of server ${serverId} is already being taken`)
  }
}

/** An upload that stopped sending, or took longer than its time. */
export class UploadStalled extends Error {}

export interface UploadLimits {
  idleTimeoutMs: number
  uploadTimeoutMs: number
  lineMaxBytes: number
}

/**
 * An upload's bytes as they come. Ends with UploadStalled once nothing came for the idle time or
 * the upload's time is up, and with LineRefused at a line longer than the cap, counted as the
 * bytes arrive (so that no line is ever gathered whole to find out).
 */
export async function* guardedUpload(bytes: AsyncIterable<Buffer>, limits: UploadLimits): AsyncGenerator<Buffer> {
  const deadline = performance.now() + limits.uploadTimeoutMs
  const source = bytes[Symbol.asyncIterator]()
  const tooLong = (line: number) => new LineRefused(line, `longer than ${limits.lineMaxBytes} bytes`)
  let line = 1
  let lineBytes = 0
  // The source is left as it is when the upload is refused: the answer ends its connection.
  for (;;) {
    let timer: NodeJS.Timeout | undefined
    const stalled = new Promise<'stalled'>((resolve) => {
      timer = setTimeout(() => resolve('stalled'), Math.max(0, Math.min(limits.idleTimeoutMs, deadline - performance.now())))
    })
    const next = await Promise.race([source.next(), stalled])
    clearTimeout(timer)
    if (next === 'stalled') throw new UploadStalled('the upload stopped sending or took too long')
    if (next.done) return
    const chunk = next.value
    let start = 0
    for (let end = chunk.indexOf(0x0a); end >= 0; end = chunk.indexOf(0x0a, start)) {
      if (lineBytes + end - start > limits.lineMaxBytes) throw tooLong(line)
      line++
      lineBytes = 0
      start = end + 1
    }
    lineBytes += chunk.length - start
    if (lineBytes > limits.lineMaxBytes) throw tooLong(line)
    yield chunk
  }
}

// Servers this process is taking a snapshot of; the database row covers other processes.
const taking = new Set<string>()

export interface SnapshotOptions {
  now: number
  retentionDays: number
}

export interface SnapshotRun extends SnapshotOptions, Pick<ReplaceOptions, 'firstBadLineStops' | 'refuseEmpty' | 'maxGoneShare'> {
  /** Past this size the snapshot is refused (SnapshotTooLarge). */
  maxBytes?: number
  /** On SQLite, take it on a thread of its own (a service's default); false where nothing else waits. */
  thread?: boolean
}

async function claiming<T>(serverId: string, work: () => Promise<T>): Promise<T> {
  if (taking.has(serverId)) throw new ServerBusy(serverId)
  taking.add(serverId)
  try {
    return await work()
  } finally {
    taking.delete(serverId)
  }
}

/**
 * Runs `work` holding the server for one snapshot, or throws ServerBusy. The hold starts before
 * the snapshot is read, so that a second sender is told at once instead of after its upload. The
 * hold is its process's: on PostgreSQL a lock of the connection it was taken on, which the
 * database lets go when the process is gone; on SQLite a row naming the process, taken over once
 * that process is gone (and released at the service's start).
 */
export function holdingServer<T>(db: Db, serverId: string, now: number, work: () => Promise<T>): Promise<T> {
  return claiming(serverId, async () => {
    const memory = memoryRepository(db)
    if (engineOf(db) === 'postgres') return holdingByLock(db, serverId, now, work)
    if (!(await memory.takeServer(serverId, now))) throw new ServerBusy(serverId)
    try {
      return await work()
    } finally {
      await memory.releaseServer(serverId)
    }
  })
}

function holdingByLock<T>(db: Db, serverId: string, now: number, work: () => Promise<T>): Promise<T> {
  const lock = sql`hashtextextended(${`snapshot:${serverId}`}, 0)`
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ held: boolean }>`select pg_try_advisory_lock(${lock}) as held`.execute(connection)
    if (!rows[0]?.held) throw new ServerBusy(serverId)
    const memory = memoryRepository(db)
    try {
      await memory.markServer(serverId, now)
      return await work()
    } finally {
      await memory.releaseServer(serverId)
      await sql`select pg_advisory_unlock(${lock})`.execute(connection)
    }
  })
}

/** Replaces a server's listings by a snapshot's lines, checked as they stream in (parsePool.ts). */
export function replaceServer(db: Db, serverId: string, lines: AsyncIterable<PreparedLine>, options: SnapshotRun): Promise<ReplaceResult> {
  return replaceServers(db, [serverId], toItems(serverId, lines), options)
}

async function* toItems(serverId: string, lines: AsyncIterable<PreparedLine>): AsyncGenerator<SnapshotItem> {
  for await (const l of lines) {
    if ('problem' in l) yield { line: l.number, problem: l.problem }
    else yield { serverId, listing: l.listing, line: l.number }
  }
}

/**
 * Takes a snapshot of one server from its bytes as they come (a request's body, a file): holds
 * the server, checks and loads the lines, swaps them in. Fails as the snapshot does: ServerBusy,
 * LineRefused or SnapshotRefused, SnapshotTooLarge, EmptySnapshot, or the source's own failure.
 */
export async function takeSnapshot(db: Db, serverId: string, bytes: AsyncIterable<Buffer | string>, options: SnapshotRun): Promise<ReplaceResult> {
  const file = options.thread === false ? undefined : await databaseFile(db)
  if (file) {
    return claiming(serverId, async () => {
      try {
        return await onThread(file, serverId, bytes, options)
      } catch (err) {
        // A thread that died holding the server cannot release it.
        if (!(err instanceof ServerBusy)) await memoryRepository(db).releaseServer(serverId, process.pid)
        throw err
      }
    })
  }
  return holdingServer(db, serverId, options.now, () =>
    replaceServer(db, serverId, snapshotLines(bytes, { maxBytes: options.maxBytes }), options),
  )
}

export interface SnapshotData {
  file: string
  serverId: string
  options: SnapshotRun
}

export type SnapshotToThread = { part: Uint8Array } | { end: true } | { abort: string }

export type SnapshotFromThread = { taken: 1 } | { result: ReplaceResult } | { failure: Failure }

type Failure =
  | { kind: 'busy'; serverId: string }
  | { kind: 'line'; line: number; reason: string }
  | { kind: 'refused'; problems: ImportProblem[]; badLines: number }
  | { kind: 'tooLarge'; message: string }
  | { kind: 'empty' }
  | { kind: 'shrinks'; gone: number; had: number }
  | { kind: 'other'; message: string }

/** A snapshot's failure as a message can carry it (errors lose their class on the way). */
export function describeFailure(err: unknown): Failure {
  if (err instanceof ServerBusy) return { kind: 'busy', serverId: err.serverId }
  if (err instanceof LineRefused) return { kind: 'line', line: err.line, reason: err.reason }
  if (err instanceof SnapshotRefused) return { kind: 'refused', problems: err.problems, badLines: err.badLines }
  if (err instanceof SnapshotTooLarge) return { kind: 'tooLarge', message: err.message }
  if (err instanceof EmptySnapshot) return { kind: 'empty' }
  if (err instanceof SnapshotShrinks) return { kind: 'shrinks', gone: err.gone, had: err.had }
  return { kind: 'other', message: err instanceof Error ? err.message : String(err) }
}

function failureError(failure: Failure): Error {
  switch (failure.kind) {
    case 'busy':
      return new ServerBusy(failure.serverId)
    case 'line':
      return new LineRefused(failure.line, failure.reason)
    case 'refused':
      return new SnapshotRefused(failure.problems, failure.badLines)
    case 'tooLarge':
      return new SnapshotTooLarge(failure.message)
    case 'empty':
      return new EmptySnapshot()
    case 'shrinks':
      return new SnapshotShrinks(failure.gone, failure.had)
    case 'other':
      return new Error(failure.message)
  }
}

const WORKER_URL = workerScript('snapshotWorker', import.meta.url)
// Parts posted and not yet taken by the thread: the bytes in flight stay under a megabyte or so.
const PARTS_IN_FLIGHT = 16

async function onThread(file: string, serverId: string, bytes: AsyncIterable<Buffer | string>, options: SnapshotRun): Promise<ReplaceResult> {
  const worker = new Worker(WORKER_URL, { workerData: { file, serverId, options } satisfies SnapshotData })
  let inFlight = 0
  let settled = false
  let more: (() => void) | undefined
  const answer = new Promise<ReplaceResult>((resolve, reject) => {
    worker.on('message', (message: SnapshotFromThread) => {
      if ('taken' in message) {
        inFlight--
        more?.()
      } else if ('result' in message) resolve(message.result)
      else reject(failureError(message.failure))
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the snapshot thread stopped (exit code ${code})`)))
  }).finally(() => {
    settled = true
    more?.()
  })

  let sourceFailure: { err: unknown } | undefined
  // The source is read only as fast as the thread takes its parts; once the snapshot is answered
  // (a bad line, a snapshot too large), reading stops.
  const feed = async () => {
    try {
      for await (const chunk of bytes) {
        if (settled) return
        // A copy of its own (a stream's buffers may share a pool), handed over without another.
        const part = new Uint8Array(typeof chunk === 'string' ? Buffer.from(chunk) : chunk)
        worker.postMessage({ part } satisfies SnapshotToThread, [part.buffer as ArrayBuffer])
        inFlight++
        while (inFlight >= PARTS_IN_FLIGHT && !settled) await new Promise<void>((resolve) => (more = resolve))
        more = undefined
      }
      worker.postMessage({ end: true } satisfies SnapshotToThread)
    } catch (err) {
      sourceFailure = { err }
      worker.postMessage({ abort: err instanceof Error ? err.message : String(err) } satisfies SnapshotToThread)
    }
  }
  void feed()
  try {
    return await answer
  } catch (err) {
    throw sourceFailure ? sourceFailure.err : err
  } finally {
    await worker.terminate()
  }
}
