import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BackupRefused, backupDatabase } from '../src/db/backup.js'
import { DATABASE_FILE, migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { loadConfig, SERVICE_DIR } from '../src/config.js'
import { seedReference } from '../src/demo/seed.js'
import { closeGenerations, foldGenerations } from '../src/market/generations.js'
import { selectRecordBody, toCriteria } from '../src/market/query.js'
import { searchRepository } from '../src/market/search.repository.js'
import { booth, stock } from './market/fixtures.js'

let folder: string
let db: Db
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumbrant-backup-'))
  db = openDatabase(join(folder, 'data'))
  await migrateToLatest(db)
})
afterEach(async () => {
  await closeGenerations(db)
  await db.destroy()
  await rm(folder, { recursive: true, force: true })
})

const addUser = (username: string) =>
  db.insertInto('users').values({ username, password_hash: 'x', phone: null, invite_code: null, created_at: 1 }).execute()

/** A backup restored into a fresh data folder, opened and migrated as the service would. */
async function restored(backup: string): Promise<Db> {
  const folderOfCopy = join(folder, 'restored')
  await mkdir(folderOfCopy)
  await copyFile(backup, join(folderOfCopy, DATABASE_FILE))
  const copy = openDatabase(folderOfCopy)
  await migrateToLatest(copy)
  return copy
}

/** The user names a backup holds once restored. */
async function restoredUsers(backup: string): Promise<string[]> {
  const copy = await restored(backup)
  try {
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

  it("holds the markets of the servers' live generations, which the restored database answers from", async () => {
    await seedReference(db, { ...loadConfig({}), dataDir: join(folder, 'data') })
    await stock(db, booth('青龙偃月刀', 100), booth('青龙偃月刀', 150), { serverId: '2', body: booth('青龙偃月刀', 7) })
    const backup = join(folder, 'backup.sqlite')
    await backupDatabase(join(folder, 'data'), backup, foldGenerations)
    await stock(db, booth('青龙偃月刀', 999))

    const copy = await restored(backup)
    try {
      const prices = async (serviceId: string) =>
        (await searchRepository(copy).search(toCriteria(selectRecordBody.parse({ recordName: '青龙偃月刀', serviceId })))).booths.map(
          (r) => (JSON.parse(r.body.toString()) as { recordPrice: number }).recordPrice,
        )
      expect(await prices('1')).toEqual([100, 150])
      expect(await prices('2')).toEqual([7])
      // Its next snapshot moves the server into a generation of the restored folder.
      await stock(copy, booth('青龙偃月刀', 120))
      expect(await prices('1')).toEqual([120])
    } finally {
      await closeGenerations(copy)
      await copy.destroy()
    }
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
