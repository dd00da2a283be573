import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { SERVICE_DIR } from '../../src/config.js'
import { migrateToLatest, openDatabase, type Db } from '../../src/db/database.js'
import { collectorsRepository, hashCollectorKey } from '../../src/memory/collectors.repository.js'
import { memoryDb } from '../../src/memory/tables.js'

let dataDir: string
let db: Db

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-collector-'))
  db = openDatabase(dataDir)
  await migrateToLatest(db)
})
afterEach(async () => {
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
})

function collector(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/collector.ts', ...args], {
      cwd: SERVICE_DIR,
      env: { ...process.env, LUMBRANT_DATA_DIR: dataDir },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
    child.once('exit', (code) => done({ code, stdout, stderr }))
  })
}

it('add prints a key once and keeps only its hash; list names the collectors; revoke ends the key', async () => {
  const added = await collector('add', 'shop-scraper')
  expect(added.code).toBe(0)
  const key = /^(lmc_[A-Za-z0-9_-]{43})$/m.exec(added.stdout)?.[1] ?? ''
  expect(key).not.toBe('')
  const rows = await memoryDb(db).selectFrom('collector_keys').selectAll().execute()
  expect(rows).toEqual([{ name: 'shop-scraper', key_hash: hashCollectorKey(key), created_at: expect.any(Number) }])
  expect(JSON.stringify(rows)).not.toContain(key.slice(4))
  expect(await collectorsRepository(db).findName(key)).toBe('shop-scraper')

  expect((await collector('add', 'shop-scraper')).stderr).toMatch(/already has a key/)
  const listed = await collector('list')
  expect(listed.stdout).toMatch(/^shop-scraper\tadded \d{4}-/m)
  expect(listed.stdout).not.toContain(key)

  expect((await collector('revoke', 'shop-scraper')).code).toBe(0)
  expect(await collectorsRepository(db).findName(key)).toBeUndefined()
  expect((await collector('revoke', 'shop-scraper')).stderr).toMatch(/no collector "shop-scraper"/)
}, 60_000)

it.each([[[]], [['add']], [['remove', 'x']], [['add', 'two words']]])('%j is refused with the usage', async (args) => {
  const result = await collector(...args)
  expect(result.code).toBe(1)
  expect(result.stderr).toMatch(/usage|collector name/)
}, 30_000)
