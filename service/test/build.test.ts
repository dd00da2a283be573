import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptField } from '../src/auth/cipher.js'
import { SERVICE_DIR } from '../src/config.js'
import { basicHeader } from './helpers.js'

// The production build as an operator runs it: compiled with the build settings, started with
// plain node (no TypeScript loader), in production mode with every required setting given.

const PRODUCTION = {
  LUMBRANT_ENV: 'production',
  LUMBRANT_HOST: '127.0.0.1',
  LUMBRANT_PORT: '0',
  LUMBRANT_CLIENT_ID: 'prodapp',
  LUMBRANT_CLIENT_SECRET: 'secret7',
  LUMBRANT_CIPHER_KEY: 'prod-cipher-key!',
  LUMBRANT_SMS_TRANSPORT: 'outbox',
  LUMBRANT_VAPID_PUBLIC_KEY: 'BMHoa6YZNo3-yFh9SCuRrkhB8fLa5LLE7HnC4JvntFCP9-k70NSx9XfHkaxuVRKP-eVuV66BIQPPv_7lngDBFzw',
  LUMBRANT_VAPID_PRIVATE_KEY: 'dCFmdPCzx54DxCr3poSHc-5GKJmLLMu-3KA1G7OJ6m4',
  LUMBRANT_VAPID_SUBJECT: 'mailto:ops@lumbrant.example',
  LUMBRANT_SCRYPT_N: '1024',
  LUMBRANT_SEARCH_WORKERS: '1',
  LUMBRANT_SERVERS: '1=赤壁,2=官渡',
  LUMBRANT_COMMUNITY_GROUP: '987654321',
}

let outDir: string
let dataDir: string
let server: ChildProcess | undefined
beforeAll(async () => {
  // Inside the service folder, as dist/ is, so that the build finds the service's content.
  outDir = await mkdtemp(join(SERVICE_DIR, '.build-test-'))
  dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-build-'))
  const tsc = createRequire(join(SERVICE_DIR, 'package.json')).resolve('typescript/bin/tsc')
  const build = spawn(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', outDir], { cwd: SERVICE_DIR, stdio: 'inherit' })
  const [code] = await once(build, 'exit')
  if (code !== 0) throw new Error(`the build failed (exit ${code})`)
}, 180_000)
afterAll(async () => {
  if (server && server.exitCode === null && server.signalCode === null) {
    const exited = once(server, 'exit')
    server.kill('SIGKILL')
    await exited
  }
  await rm(outDir, { recursive: true, force: true })
  await rm(dataDir, { recursive: true, force: true })
})

/** The origin the server announces in its first log line. */
async function listening(child: ChildProcess): Promise<string> {
  let output = ''
  for await (const chunk of child.stdout!) {
    output += String(chunk)
    const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
    if (found?.[1]) return found[1]
  }
  throw new Error(`the server stopped before listening:\n${output}`)
}

describe('the compiled build', () => {
  it('starts with plain node in production, serves accounts, logins, searches and their history, and stops on SIGTERM', { timeout: 60_000 }, async () => {
    expect(existsSync(join(outDir, 'server.js'))).toBe(true)
    server = spawn(process.execPath, [join(outDir, 'server.js')], {
      cwd: SERVICE_DIR,
      // Nothing of the test runner's environment: no loader, no development settings.
      env: { PATH: process.env.PATH, ...PRODUCTION, LUMBRANT_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const origin = await listening(server)
    const api = (path: string, init: RequestInit = {}) => fetch(`${origin}/prod-api/${path}`, init)
    const json = { 'content-type': 'application/json;charset=UTF-8' }

    const registered = await api('admin/register/user', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'liubei01', password: 'Shu2026', repassword: 'Shu2026', inviteCode: '', openid: '' }),
    })
    expect(await registered.json()).toMatchObject({ code: 0 })

    const login = await api('auth/oauth2/token?grant_type=password&scope=server', {
      method: 'POST',
      headers: { authorization: basicHeader('prodapp', 'secret7'), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'liubei01', password: encryptField('Shu2026', 'prod-cipher-key!') }),
    })
    expect(login.status).toBe(200)
    const { access_token: token } = (await login.json()) as { access_token: string }

    const search = await api('dataselect/commendityApi/selectRecord', {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify({ recordName: '龙骨', serviceId: '1', size: 1000, fuzzyFlag: 1, showDetail: 1, order: 1 }),
    })
    expect(await search.json()).toMatchObject({ code: 0, data: { booths: expect.any(Array) } })
    expect(search.headers.get('content-security-policy')).toContain("default-src 'self'")
    const history = await api('dataselect/userselectrecord/selectRecordTen', { headers: { ...json, authorization: `Bearer ${token}` } })
    expect(await history.json()).toMatchObject({ code: 0, data: [expect.objectContaining({ recordName: '龙骨' })] })

    // Its worker threads (searches, writes) stop with it.
    const exited = once(server, 'exit')
    server.kill('SIGTERM')
    expect(await exited).toEqual([0, null])
  })
})

describe('the compiled commands', () => {
  it.each([
    ['import', 'FILE.jsonl --server ID'],
    ['collector', 'add NAME --servers ID,ID… | add NAME --all-servers | list | revoke NAME'],
    ['backup', 'FILE'],
  ])('%s run with plain node tells its own usage: node with its path, %s', async (name, args) => {
    const script = join(outDir, 'cli', `${name}.js`)
    const child = spawn(process.execPath, [script], { cwd: SERVICE_DIR, env: { PATH: process.env.PATH }, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
    const [code] = await once(child, 'exit')
    expect(code).toBe(1)
    expect(stderr).toBe(`usage: node ${relative(SERVICE_DIR, script)} ${args}\n`)
  })
})
