import { exitWith, settingsOrExit } from './common.js'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { collectorsRepository } from '../memory/collectors.repository.js'

// npm run collector -w service -- add NAME | list | revoke NAME
// Keys of the collectors that feed market snapshots to POST /prod-api/ingest/market/{serverId}.
// A new key is printed once; the database keeps only its hash.

const USAGE = 'usage: npm run collector -w service -- add NAME | list | revoke NAME'
const NAME = /^[\w.-]{1,40}$/

const [command, name, ...extra] = process.argv.slice(2)
const needsName = command === 'add' || command === 'revoke'
if (extra.length > 0 || !['add', 'list', 'revoke'].includes(command ?? '') || needsName !== (name !== undefined)) exitWith([USAGE])
if (needsName && !NAME.test(name)) exitWith([`a collector name is 1 to 40 letters, digits, ".", "_" or "-"`])

const config = settingsOrExit()

const db = openDatabase(config)
try {
  await migrateToLatest(db)
  const collectors = collectorsRepository(db)
  if (command === 'add') {
    const key = await collectors.add(name, Date.now())
    if (!key) exitWith([`collector "${name}" already has a key; revoke it first to give it a new one`])
    process.stdout.write(`collector "${name}" added. Its key, shown only this once:\n${key}\n`)
  } else if (command === 'revoke') {
    if (!(await collectors.revoke(name))) exitWith([`no collector "${name}"`])
    process.stdout.write(`collector "${name}" revoked; its key no longer feeds snapshots\n`)
  } else {
    const all = await collectors.list()
    if (all.length === 0) process.stdout.write('no collectors\n')
    for (const c of all) process.stdout.write(`${c.name}\tadded ${new Date(c.createdAt).toISOString()}\n`)
  }
} finally {
  await db.destroy()
}
