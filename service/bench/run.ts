import { once } from 'node:events'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { encryptField } from '../src/auth/cipher.js'
import type { Config } from '../src/config.js'
import { measure, report, type BenchRequest, type MeasureOptions } from './lib.js'
import { BENCH_USER, type ServerReady } from './server.js'
import { burstBench } from './burst.js'
import { engineBench } from './engines.js'
import { LISTINGS } from './market.js'
import { loadBench } from './marketLoad.js'
import { liveBench } from './live.js'
import { memoryBench } from './memory.js'

// `--engine sqlite` (the default), `postgres` or `both`: which engines the market, load and memory benches run on.
const ENGINES = { sqlite: ['sqlite'], postgres: ['postgres'], both: ['sqlite', 'postgres'] } as const
const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const engineArg = option('--engine')
const engines = engineArg === undefined ? ENGINES.sqlite : ENGINES[engineArg as keyof typeof ENGINES]
// `--listings N`: a smaller market for a quick look; the figures to quote come from the default.
const listings = Number(option('--listings') ?? LISTINGS)
// `--only memory`: the market memory's figures alone (history, compare, news, snapshot cost);
// `--only load`: the market under load alone (import command, query kinds, re-import).
const only = option('--only')
// `--full`: the market under load at a million listings too, with the growth of each kind.
const full = process.argv.includes('--full')
if (!engines || !Number.isInteger(listings) || listings < 13 || (only !== undefined && only !== 'memory' && only !== 'load' && only !== 'live')) {
  process.stderr.write('usage: npm run bench -w service -- [--engine sqlite|postgres|both] [--listings N] [--only memory|load|live] [--full]\n')
  process.exit(1)
}
const out = (line: string) => process.stdout.write(`${line}\n`)
if (only === 'memory') {
  await memoryBench(out, listings, engines)
await liveBench(out)
  process.exit(0)
}
if (only === 'live') {
  await liveBench(out)
  process.exit(0)
}
if (only === 'load') {
  await loadBench(out, { full, engines })
  process.exit(0)
}

interface BenchCase {
  name: string
  makeRequest: () => BenchRequest
}

/** One entry per measured endpoint; each area appends its own. */
function cases(config: Config): BenchCase[] {
  const basic = `Basic ${Buffer.from(`${config.clientId}:${config.clientSecret}`).toString('base64')}`
  const loginBody = new URLSearchParams({
    username: BENCH_USER.username,
    password: encryptField(BENCH_USER.password, config.cipherKey),
  }).toString()
  return [
    {
      name: `token exchange (scrypt N=${config.scryptN})`,
      makeRequest: () => ({
        method: 'POST',
        path: '/prod-api/auth/oauth2/token?grant_type=password&scope=server',
        headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
        body: loginBody,
      }),
    },
    {
      name: 'selectServiceList',
      makeRequest: () => ({
        method: 'POST',
        path: '/prod-api/dataselect/commendityApi/selectServiceList',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
      }),
    },
  ]
}

const server = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] })
const [ready] = (await once(server, 'message')) as [ServerReady]
try {
  const options: MeasureOptions = { origin: ready.origin, connections: 16, total: 2000, maxSeconds: 10 }
  for (const c of cases(ready.config)) {
    process.stdout.write(`${report(await measure(c.name, c.makeRequest, options))}\n`)
  }
} finally {
  const exited = once(server, 'exit')
  server.send('close')
  await exited
}

await burstBench(out)
await engineBench(out, engines, listings)
await loadBench(out, { full, engines })
await memoryBench(out, listings, engines)
await liveBench(out)
