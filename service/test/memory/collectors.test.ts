/*
 * Runs the collector command line as a child process against a test database, then checks both its
 * output and the stored rows. Every test gets its own database, and `databaseEnv` points the child
 * at it, so the command and the repository calls here see the same data.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../../src/db/database.js'
import { collectorsRepository, hashCollectorKey } from '../../src/memory/collectors.repository.js'
import { memoryDb } from '../../src/memory/tables.js'
import { databaseEnv, testDatabase, type TestDatabase } from '../engine.js'
import { runCommand } from '../serverProcess.js'

let fresh: TestDatabase
let db: Db

beforeEach(async () => {
  fresh = await testDatabase()
  ;({ db } = fresh)
})
afterEach(() => fresh.close())

const collector = (...args: string[]) => runCommand('src/cli/collector.ts', args, databaseEnv(fresh.target))

it('add prints a key once and keeps only its hash; list names the collectors; revoke ends the key', async () => {
  // The steps build on one another: the key printed here is looked up, searched for in the list
  // output and finally revoked.
  const added = await collector('add', 'shop-scraper', '--servers', '1,3')
  expect(added.code).toBe(0)
  const key = /^(lmc_[A-Za-z0-9_-]{43})$/m.exec(added.stdout)?.[1] ?? ''
  expect(key).not.toBe('')
  const rows = await memoryDb(db).selectFrom('collector_keys').select(['name', 'key_hash']).execute()
  expect(rows).toEqual([{ name: 'shop-scraper', key_hash: hashCollectorKey(key) }])
  // The part after the `lmc_` prefix must not appear in the selected columns, only its hash.
  expect(JSON.stringify(rows)).not.toContain(key.slice(4))
  expect(await collectorsRepository(db).find(key)).toEqual({ name: 'shop-scraper', servers: ['1', '3'] })

  // A second add under a taken name is refused and does not replace the first key.
  expect((await collector('add', 'shop-scraper', '--all-servers')).stderr).toMatch(/already has a key/)
  expect((await collector('add', 'everywhere', '--all-servers')).code).toBe(0)
  const listed = await collector('list')
  expect(listed.stdout).toMatch(/^shop-scraper\tadded \d{4}-.*\tservers 1,3$/m)
  expect(listed.stdout).toMatch(/^everywhere\tadded \d{4}-.*\tevery server$/m)
  expect(listed.stdout).not.toContain(key)

  expect((await collector('revoke', 'shop-scraper')).code).toBe(0)
  expect(await collectorsRepository(db).find(key)).toBeUndefined()
  expect((await collector('revoke', 'shop-scraper')).stderr).toMatch(/no collector "shop-scraper"/)
}, 60_000)

// Each argument list is wrapped once more because it.each spreads an array into parameters. `add
// x` alone is refused, so the servers must be stated.
it.each([[[]], [['add']], [['add', 'x']], [['add', 'x', '--servers', 'one']], [['remove', 'x']], [['add', 'two words', '--all-servers']]])('%j is refused with the usage', async (args) => {
  const result = await collector(...args)
  expect(result.code).toBe(1)
  expect(result.stderr).toMatch(/usage|collector name/)
}, 30_000)
