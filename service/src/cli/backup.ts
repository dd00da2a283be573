/*
 * Checks the argument, then the settings, then the kind of database, and only then copies, so a
 * refused run stops before any backup starts. Expected refusals end in one message and exit code
 * 1; other errors from loading settings or copying are rethrown.
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { commandDir, ConfigError, loadConfig } from '../config.js'
import { BackupRefused, backupDatabase } from '../db/backup.js'
import { foldGenerations } from '../market/generations.js'
import { usage } from './common.js'

// npm run backup -w service -- FILE
// Writes a consistent copy of the service's SQLite database to FILE, also while the service runs.

const USAGE = usage('FILE')

function exitWith(line: string): never {
  process.stderr.write(`${line}\n`)
  process.exit(1)
}

let file: string | undefined
try {
  const { positionals } = parseArgs({ allowPositionals: true })
  // Two names, as in `a.db b.db`, leave this undefined and get the usage line, as none does.
  file = positionals.length === 1 ? positionals[0] : undefined
} catch (err) {
  exitWith(`${(err as Error).message}\n${USAGE}`)
}
if (!file) exitWith(USAGE)

let config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof ConfigError) exitWith(err.message)
  throw err
}

if (config.postgres) exitWith('the service keeps its data in PostgreSQL: back it up with pg_dump')

/**
 * Under npm a relative FILE means the folder npm was started in, not service/.
 */
const target = resolve(commandDir(), file)
try {
  const { pages } = await backupDatabase(config.dataDir, target, foldGenerations)
  process.stdout.write(`backed up ${pages} pages to ${target}\n`)
} catch (err) {
  if (err instanceof BackupRefused) exitWith(err.message)
  throw err
}
