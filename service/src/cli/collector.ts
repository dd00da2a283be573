import { exitWith, settingsOrExit, usage } from './common.js'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { collectorsRepository, type Servers } from '../memory/collectors.repository.js'

// npm run collector -w service -- add NAME --servers 1,2 | add NAME --all-servers | list | revoke NAME
// Keys of the collectors that feed market snapshots to POST /prod-api/ingest/market/{serverId}.
// A new key is printed once; the database keeps only its hash. A key feeds the servers it names;
// every server only when the operator says so.

const USAGE = usage('add NAME --servers ID,ID… | add NAME --all-servers | list | revoke NAME')
const NAME = /^[\w.-]{1,40}$/
const SERVER_IDS = /^\d{1,10}(,\d{1,10})*$/

const [command, name, ...extra] = process.argv.slice(2)
const needsName = command === 'add' || command === 'revoke'
if (!['add', 'list', 'revoke'].includes(command ?? '') || needsName !== (name !== undefined)) exitWith([USAGE])
if (needsName && !NAME.test(name)) exitWith([`a collector name is 1 to 40 letters, digits, ".", "_" or "-"`])
let servers: Servers = []
if (command === 'add') {
  if (extra.length === 1 && extra[0] === '--all-servers') servers = 'all'
  else if (extra.length === 2 && extra[0] === '--servers' && SERVER_IDS.test(extra[1] ?? '')) servers = [...new Set((extra[1] ?? '').split(','))]
  else exitWith([USAGE])
} else if (extra.length > 0) exitWith([USAGE])

const config = settingsOrExit()

const db = openDatabase(config)
try {
  await migrateToLatest(db)
  const collectors = collectorsRepository(db)
  if (command === 'add') {
    const key = await collectors.add(name, Date.now(), servers)
    if (!key) exitWith([`collector "${name}" already has a key; revoke it first to give it a new one`])
    process.stdout.write(`collector "${name}" added. Its key, shown only this once:\n${key}\n`)
  } else if (command === 'revoke') {
    if (!(await collectors.revoke(name))) exitWith([`no collector "${name}"`])
    process.stdout.write(`collector "${name}" revoked; its key no longer feeds snapshots\n`)
  } else {
    const all = await collectors.list()
    if (all.length === 0) process.stdout.write('no collectors\n')
    for (const c of all) {
      const feeds = c.servers === 'all' ? 'every server' : `servers ${c.servers.join(',')}`
      process.stdout.write(`${c.name}\tadded ${new Date(c.createdAt).toISOString()}\t${feeds}\n`)
    }
  }
} finally {
  await db.destroy()
}
