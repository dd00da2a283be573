import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { closeGenerations } from '../../src/market/generations.js'
import { buildTestApp, createUser, loginToken, type TestApp } from '../helpers.js'
import { booth, lists, names, selectRecord, stock } from './fixtures.js'

// Two service processes on one database, each with search threads, whose main threads tell an
// unknown name without asking a thread: a name a snapshot adds must not be taken for unknown by
// either, not even by the process that took the snapshot.

let one: TestApp
let otherDb: Db
let two: FastifyInstance
let token: string

beforeEach(async () => {
  one = await buildTestApp({ searchWorkers: 1 })
  otherDb = openDatabase({ dataDir: one.config.dataDir, postgres: one.config.postgres })
  two = await buildApp({ ...one.config, searchWorkers: 1 }, { db: otherDb })
  await createUser(one.db, one.config, 'buyer01', 'secret-pass1')
  token = await loginToken(one.app, 'buyer01', 'secret-pass1')
  await stock(one.db, booth('青龙偃月刀', 100))
})
afterEach(async () => {
  await two.close()
  await closeGenerations(otherDb)
  await otherDb.destroy()
  await one.close()
})

it.each([
  ['an exact name', { recordName: '朱雀羽扇' }],
  ['a fuzzy name', { recordName: '朱雀', fuzzyFlag: 1 }],
])('%s a snapshot adds is found by the very next search of every process', async (_, body) => {
  for (const app of [one.app, two]) expect(names((await lists(selectRecord(app, token, body))).booths)).toEqual([])
  for (const [round, app] of [one.app, two, two, one.app].entries()) {
    // Each round adds a name the processes have just been asked for and did not know.
    const name = `朱雀羽扇${'甲乙丙丁'[round]}`
    for (const asker of [one.app, two]) expect((await lists(selectRecord(asker, token, { ...body, recordName: name }))).booths).toEqual([])
    await stock(one.db, booth('青龙偃月刀', 100), booth(name, 200 + round))
    expect(names((await lists(selectRecord(app, token, { ...body, recordName: name }))).booths)).toEqual([name])
  }
})
