import { existsSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { DATABASE_FILE } from './database.js'

export class BackupRefused extends Error {}

/**
 * Copies the database of a data folder into `target` with SQLite's online backup: the copy is a
 * consistent snapshot even while the service keeps writing, and a complete database file on its own
 * (no WAL beside it), which is restored by placing it in an empty data folder as DATABASE_FILE.
 */
export async function backupDatabase(
  dataDir: string,
  target: string,
  /** Completes the copy from files kept beside the database (the market's generations). */
  complete?: (copy: string, dataDir: string) => void,
): Promise<{ pages: number }> {
  const source = join(dataDir, DATABASE_FILE)
  if (!existsSync(source)) throw new BackupRefused(`no database at ${source}`)
  // Never over an existing file: that may be the previous good backup, or the database itself.
  if (existsSync(target)) throw new BackupRefused(`${target} already exists; name a new file`)
  const sqlite = new SQLite(source, { fileMustExist: true })
  try {
    sqlite.pragma('busy_timeout = 5000')
    const { totalPages } = await sqlite.backup(target)
    complete?.(target, dataDir)
    return { pages: totalPages }
  } finally {
    sqlite.close()
  }
}
