/*
 * Tests database backups by restoring them: a copy is put into a new data folder, opened like any
 * database and asked for its users. Each test works in its own temporary folder with a migrated
 * database that stays open, as it would under a running service. The backup is made once by a
 * direct call and once through the npm script in a child process.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SERVICE_DIR } from '../src/config.js'
import { BackupRefused, backupDatabase } from '../src/db/backup.js'
import { DATABASE_FILE, migrateToLatest, openDatabase, type Db } from '../src/db/database.js'

let folder: string
let db: Db
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumbrant-backup-'))
  db = openDatabase(join(folder, 'data'))
  await migrateToLatest(db)
})
afterEach(async () => {
  // The database is closed before its folder goes, so no file is removed while still in use.
  await db.destroy()
  await rm(folder, { recursive: true, force: true })
})

const addUser = (username: string) =>
  db.insertInto('users').values({ username, password_hash: 'x', phone: null, invite_code: null, created_at: 1 }).execute()

/** The user names a backup holds once restored into a fresh data folder. */
async function restoredUsers(backup: string): Promise<string[]> {
  const restored = join(folder, 'restored')
  // Fails if the folder already exists, so a test can restore only once.
  await mkdir(restored)
  // The copy takes the name that openDatabase looks for, whatever the backup was called.
  await copyFile(backup, join(restored, DATABASE_FILE))
  const copy = openDatabase(restored)
  try {
    await migrateToLatest(copy)
    return (await copy.selectFrom('users').select('username').orderBy('username').execute()).map((r) => r.username)
  } finally {
    await copy.destroy()
  }
}

describe('database backup', () => {
  it('copies every committed write, also those still in the write-ahead log, while the service holds the database open', async () => {
    await addUser('liubei01')
    await addUser('guanyu01')
    const backup = join(folder, 'backup.sqlite')
    await backupDatabase(join(folder, 'data'), backup)
    // Written after the backup, so this name must be missing from the restored list; the backup is
    // a snapshot and not a live link.
    await addUser('zhangfei')
    expect(await restoredUsers(backup)).toEqual(['guanyu01', 'liubei01'])
  })

  it('never writes over an existing file', async () => {
    const existing = join(folder, 'previous.sqlite')
    await writeFile(existing, 'the previous backup')
    await expect(backupDatabase(join(folder, 'data'), existing)).rejects.toBeInstanceOf(BackupRefused)
  })

  it('npm run backup writes the file named on the command line, relative to where npm was started', async () => {
    await addUser('liubei01')
    // With --prefix the script runs in the service folder, while npm itself is started in the
    // temporary one. A relative file name must therefore be resolved against the starting folder,
    // or the backup would land beside the service.
    const child = spawn('npm', ['run', '--silent', '--prefix', SERVICE_DIR, 'backup', '--', 'nightly.sqlite'], {
      cwd: folder,
      env: { ...process.env, LUMBRANT_DATA_DIR: join(folder, 'data'), LUMBRANT_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Gathers both output streams, so that a failing script shows its own message in the assertion
    // below.
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk))
    const [code] = await once(child, 'exit')
    // Exit code and output are compared in one step; checking the code alone would hide why the
    // script failed.
    expect([code, output]).toEqual([0, expect.stringContaining('nightly.sqlite')])
    expect(await restoredUsers(join(folder, 'nightly.sqlite'))).toEqual(['liubei01'])
  })
})
