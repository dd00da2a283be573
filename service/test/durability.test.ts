import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptField } from '../src/auth/cipher.js'
import { loadConfig, SERVICE_DIR } from '../src/config.js'
import { DEMO_USER } from '../src/demo/facts.js'
import type { TokenAnswer } from '../src/auth/schemas.js'
import { basicHeader } from './helpers.js'

// The real server in a child process: node itself runs it (tsx as a loader), so the pid that is
// killed is the server's.

const config = loadConfig({})
let dataDir: string
const children: ChildProcess[] = []

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-kill-'))
})
afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  await rm(dataDir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

interface Started {
  child: ChildProcess
  stderr: () => string
  exited: Promise<number | null>
  /** Settles when the server logs that it listens; fails should it exit first. */
  listening: Promise<void>
}

function startServer(port: number): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      LUMBRANT_ENV: 'development',
      LUMBRANT_PORT: String(port),
      LUMBRANT_HOST: '127.0.0.1',
      LUMBRANT_DATA_DIR: dataDir,
      LUMBRANT_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  // Start-up (migrations, the demo seed) takes as long as the machine makes it: the test waits
  // for the server's own word that it listens, however long that takes within the test's time.
  let stdout = ''
  const listening = new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      if (stdout.includes('Server listening at')) done()
    })
    void exited.then((code) => fail(new Error(`server exited with ${code} before listening: ${stderr}`)))
  })
  listening.catch(() => undefined)
  return { child, stderr: () => stderr, exited, listening }
}

const login = (origin: string) =>
  fetch(`${origin}/prod-api/auth/oauth2/token?grant_type=password&scope=server`, {
    method: 'POST',
    headers: {
      authorization: basicHeader(config.clientId, config.clientSecret),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      username: DEMO_USER.username,
      password: encryptField(DEMO_USER.password, config.cipherKey),
    }),
  }).then((res) => res.json() as Promise<TokenAnswer>)

const logout = (origin: string, token: string) =>
  fetch(`${origin}/prod-api/auth/token/logout`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })

describe('the real server', () => {
  it('keeps answered writes through kill -9', { timeout: 120_000 }, async () => {
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`

    const first = startServer(port)
    await first.listening
    const kept = (await login(origin)).access_token
    const revoked = (await login(origin)).access_token
    expect((await logout(origin, revoked)).status).toBe(200)
    first.child.kill('SIGKILL')
    expect(await first.exited).toBeNull()

    const second = startServer(port)
    await second.listening
    // The token issued before the kill still exists; the revocation before the kill still holds.
    expect((await logout(origin, kept)).status).toBe(200)
    expect((await logout(origin, revoked)).status).toBe(401)

    second.child.kill('SIGTERM')
    expect(await second.exited).toBe(0)
  })

  it('reports a busy port in one line and exits with 1', { timeout: 60_000 }, async () => {
    const blocker = createServer()
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done))
    const address = blocker.address()
    const port = typeof address === 'object' && address ? address.port : 0
    try {
      const server = startServer(port)
      expect(await server.exited).toBe(1)
      expect(server.stderr()).toBe(`port ${port} is already in use; set LUMBRANT_PORT\n`)
    } finally {
      blocker.close()
    }
  })
})
