import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { parseImport } from '../market/importFile.js'
import { namesRepository } from '../market/names.repository.js'
import { serversRepository } from '../market/servers.repository.js'
import { holdingServer, replaceServer, ServerBusy } from '../memory/intake.js'
import { exitWith, settingsOrExit } from './common.js'

// npm run import -w service -- FILE.jsonl --server ID
// Replaces the listings of one server by those of a JSON-lines file, one listing per line.
// The running service keeps answering from the previous market until the import commits.

const USAGE = 'usage: npm run import -w service -- FILE.jsonl --server ID'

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

// npm runs workspace scripts in service/; a relative path means the folder npm was started in.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file)
let text: string
try {
  text = await readFile(path, 'utf8')
} catch (err) {
  exitWith([`cannot read ${file}: ${(err as Error).message}`])
}

const parsed = parseImport(text)
if (!parsed.ok) {
  exitWith([...parsed.problems.map((p) => `line ${p.line}: ${p.message}`), `${parsed.problems.length} bad line(s); no listing was changed`])
}

const db = openDatabase(config)
try {
  await migrateToLatest(db)
  const known = await serversRepository(db).list()
  if (!known.some((s) => s.id === serverId)) {
    exitWith([`unknown server "${serverId}"; known: ${known.map((s) => s.id).join(', ')}`])
  }
  const server = serverId
  const now = Date.now()
  const started = performance.now()
  const result = await holdingServer(db, server, now, () =>
    replaceServer(db, server, parsed.lines, { now, retentionDays: config.marketRetentionDays }),
  ).catch((err: unknown) => (err instanceof ServerBusy ? exitWith([`${err.message}; try again when it is done`]) : Promise.reject(err)))
  process.stdout.write(
    `server ${server}: ${result.listings} listings imported (${result.added} new, ${result.kept} kept, ${result.gone} gone) ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s, ${(result.memoryMs / 1000).toFixed(1)} s of it for the market's memory; ` +
      `${result.names} item names, name list version ${await namesRepository(db).version()}\n`,
  )
} finally {
  await db.destroy()
}
