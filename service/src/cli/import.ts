import { open, type FileHandle } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { commandDir } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { SnapshotRefused } from '../market/importFile.js'
import { namesRepository } from '../market/names.repository.js'
import { serversRepository } from '../market/servers.repository.js'
import { ServerBusy, takeSnapshot } from '../memory/intake.js'
import { exitWith, settingsOrExit, usage } from './common.js'

// npm run import -w service -- FILE.jsonl --server ID
// Replaces the listings of one server by those of a JSON-lines file, one listing per line.
// The file is read as it is loaded, so memory stays small whatever its size; the running
// service keeps answering from the previous market until the import swaps it in.

const USAGE = usage('FILE.jsonl --server ID')

let file: string | undefined
let serverId: string | undefined
try {
  const { values, positionals } = parseArgs({ options: { server: { type: 'string' } }, allowPositionals: true })
  file = positionals.length === 1 ? positionals[0] : undefined
  serverId = values.server
} catch (err) {
  exitWith([(err as Error).message, USAGE])
}
if (!file || !serverId) exitWith([USAGE])

const config = settingsOrExit()

const path = resolve(commandDir(), file)
let handle: FileHandle
try {
  handle = await open(path)
} catch (err) {
  exitWith([`cannot read ${file}: ${(err as Error).message}`])
}

class ReadFailed extends Error {}

// The file is read only once its lines are asked for: what a stream reads before its consumer
// listens is lost.
async function* chunks(): AsyncGenerator<Buffer> {
  try {
    yield* handle.createReadStream()
  } catch (err) {
    throw new ReadFailed(`cannot read ${file}: ${(err as Error).message}`)
  }
}

const db = openDatabase(config)
try {
  await migrateToLatest(db)
  // An import reads few pages of the database: mapped into the process, they would count as
  // its memory, and the system's page cache keeps them anyway.
  if (!config.postgres) await sql`pragma mmap_size = 0`.execute(db)
  const known = await serversRepository(db).list()
  if (!known.some((s) => s.id === serverId)) {
    exitWith([`unknown server "${serverId}"; known: ${known.map((s) => s.id).join(', ')}`])
  }
  const server = serverId
  const now = Date.now()
  const started = performance.now()
  // The command answers nothing else meanwhile: a thread of its own would only cost its start.
  const result = await takeSnapshot(db, server, chunks(), { now, retentionDays: config.marketRetentionDays, thread: false }).catch((err: unknown) => {
    if (err instanceof ServerBusy) exitWith([`${err.message}; try again when it is done`])
    if (err instanceof SnapshotRefused) exitWith([...err.problems.map((p) => `line ${p.line}: ${p.message}`), err.message])
    if (err instanceof ReadFailed) exitWith([err.message])
    throw err
  })
  process.stdout.write(
    `server ${server}: ${result.listings} listings imported (${result.added} new, ${result.kept} kept, ${result.gone} gone) ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s, ${(result.memoryMs / 1000).toFixed(1)} s of it for the market's memory, ` +
      `swapped in by a transaction of ${result.swapMs.toFixed(0)} ms; ` +
      `${result.names} item names, name list version ${await namesRepository(db).version()}\n`,
  )
} finally {
  await db.destroy()
}
