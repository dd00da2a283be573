/*
 * Starts two real server processes on one PostgreSQL database and checks that what goes in through
 * one is known to the other: the seed, tokens, templates, imports and failed logins. The database
 * and both servers are started once and shared, so data left by one test is there for the next.
 * The order therefore counts: the template test expects exactly one template and must run before
 * another is saved, and the password test comes last because it leaves the demo account refused on
 * both processes.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptField } from '../../src/auth/cipher.js'
import { loadConfig } from '../../src/config.js'
import { DEMO_USER } from '../../src/demo/facts.js'
import type { CriteriaForm } from '../../src/templates/schemas.js'
import { databaseEnv, testDatabase, type TestDatabase } from '../engine.js'
import { basicHeader } from '../helpers.js'
import { booth } from '../market/fixtures.js'
import { freePort, runImport, startServer, type ServerProcess } from '../serverProcess.js'
import { openStream } from '../live/sse.js'

// Two service processes on one PostgreSQL database, as behind a load balancer: what one
// process writes, the other must know.

const config = loadConfig({})
let fresh: TestDatabase
let one: ServerProcess
let two: ServerProcess

// The hook has its own limit of two minutes, since both processes must finish starting, seeding
// included, before either is used.
beforeAll(async () => {
  fresh = await testDatabase()
  // Both start on the unseeded database at once: one of them seeds it.
  const env = databaseEnv(fresh.target)
  ;[one, two] = [startServer(await freePort(), env), startServer(await freePort(), env)]
  await Promise.all([one.listening, two.listening])
}, 120_000)
// Both processes must have exited before the database under them is closed. The optional calls
// cover a setup that failed before everything was assigned.
afterAll(async () => {
  for (const server of [one, two]) server?.child.kill('SIGTERM')
  await Promise.all([one?.exited, two?.exited])
  await fresh?.close()
})

/**
 * Returns the raw response, because the tests need the 401 and 429 as well as the success. The
 * client credentials and cipher key come from a config loaded here with no settings, so the
 * servers must be running with the same values.
 */
function login(server: ServerProcess, password: string) {
  return fetch(`${server.origin}/prod-api/auth/oauth2/token?grant_type=password&scope=server`, {
    method: 'POST',
    headers: { authorization: basicHeader(config.clientId, config.clientSecret), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_USER.username, password: encryptField(password, config.cipherKey) }),
  })
}

async function token(server: ServerProcess): Promise<string> {
  const res = await login(server, DEMO_USER.password)
  expect(res.status).toBe(200)
  return ((await res.json()) as { access_token: string }).access_token
}

/**
 * Unwraps the answer to its data and throws on a non-zero code, so a refusal stops the test with
 * the server's message. The body is left out when undefined, as fetch rejects a GET that has one.
 */
async function call<T>(server: ServerProcess, method: 'GET' | 'POST', path: string, bearer: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.origin}/prod-api/dataselect/${path}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 0) throw new Error(`${path} refused: ${answer.msg}`)
  return answer.data
}

describe('two service processes on one database', () => {
  it('seed the database once and share the demo account', async () => {
    // Both processes found the database unseeded, so a second seeding would show here as another
    // row or as a failed start.
    const counts = await fresh.db.selectFrom('users').select('username').execute()
    expect(counts).toEqual([{ username: DEMO_USER.username }])
  })

  it('a template saved through one is read through the other, with the token the first issued', async () => {
    const bearer = await token(one)
    const content: CriteriaForm = {
      senior: true,
      recordName: '',
      fuzzyFlag: 1,
      showDetail: 1,
      order: 1,
      recordType: 8,
      goodsPropertyInclude: [{ name: '暴击' }],
      goodsPropertyExclude: [],
      priceSection: [],
      spiritSection: [],
    }
    await call(one, 'POST', 'selectcollect/saveSeniorContent', bearer, { name: '两处', content })
    const templates = await call<{ name: string; content: unknown }[]>(two, 'GET', 'selectcollect/selectTemplate', bearer)
    // The exact array also shows that no other template exists for the account at this point.
    expect(templates).toEqual([expect.objectContaining({ name: '两处', content })])
  })

  it('an import through one is found by the very next search through the other', async () => {
    const bearer = await token(two)
    const query = { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '3', recordName: '两处新刀', size: 1000 }
    const search = () => call<{ booths: unknown[] }>(two, 'POST', 'commendityApi/selectRecord', bearer, query)
    // Searched once before, so that the process holds the name dictionary of the old market.
    expect((await search()).booths).toEqual([])
    const file = join(fresh.target.dataDir, 'import.jsonl')
    await writeFile(file, JSON.stringify(booth('两处新刀', 888)))
    // The import is a process of its own, separate from both servers, and fills server 3, the one
    // the query asks for. A failed command still resolves, so the empty stderr is what shows that
    // it went well.
    const imported = await runImport(file, '3', databaseEnv(fresh.target))
    expect(imported.stderr).toBe('')
    // Each search checks whether an import has committed since the dictionary was read: no
    // waiting for a poll, however busy the machine.
    expect((await search()).booths).toEqual([expect.objectContaining({ recordName: '两处新刀' })])
  })

  it("a template watched through one streams through the other the listings of a snapshot a third process took", async () => {
    const bearer = await token(one)
    const content: CriteriaForm = { senior: true, recordName: '三处新刀', fuzzyFlag: 2, showDetail: 1, order: 1, recordType: '', goodsPropertyInclude: [], goodsPropertyExclude: [], priceSection: [], spiritSection: [], serviceId: '4' }
    const id = await call<number>(one, 'POST', 'selectcollect/saveSeniorContent', bearer, { name: '三处', content })
    // The template must be saved, watched and have its stream open before the import runs, so that
    // the listing arrives while someone is listening. Watch and import go through other processes
    // than the stream.
    await call(one, 'POST', `template/watch/${id}`, bearer, { watch: true })
    const stream = await openStream(two.origin, bearer)
    try {
      const file = join(fresh.target.dataDir, 'live.jsonl')
      await writeFile(file, JSON.stringify(booth('三处新刀', 777)))
      expect((await runImport(file, '4', databaseEnv(fresh.target))).stderr).toBe('')
      const [event] = await stream.until(1)
      expect(event.data).toMatchObject({ templateId: id, templateName: '三处', listing: { recordName: '三处新刀', recordPrice: 777, serviceId: '4' } })
    } finally {
      // Closed even after a failed expectation, so that no open stream is left on the server when
      // it is told to stop.
      stream.close()
    }
  })

  it('five wrong passwords spread over both processes count together', async () => {
    // Three failures reach the first process and two the second, so neither sees five by itself.
    // The right password is then answered 429 by both, which requires a count they share.
    for (const server of [one, two, one, two, one]) expect((await login(server, 'wrong-password')).status).toBe(401)
    expect((await login(two, DEMO_USER.password)).status).toBe(429)
    expect((await login(one, DEMO_USER.password)).status).toBe(429)
  })
})
