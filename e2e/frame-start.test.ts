import { spawn, execFileSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { installIsCurrent } from '../scripts/lib/deps.mjs'
import { freeLoopbackPort, root } from './lib/service'

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

/** Every process below `pid`, from the process table. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
  const found: number[] = []
  const walk = (parent: number) => {
    for (const [child, ppid] of rows) {
      if (ppid === parent) {
        found.push(child)
        walk(child)
      }
    }
  }
  walk(pid)
  return found
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('an operator stops npm start', () => {
  // npm start would run npm ci first, replacing node_modules under the running suite.
  beforeAll(() => {
    if (!installIsCurrent()) throw new Error('node_modules does not match package-lock.json: run npm ci before the browser tests')
  })

  it.each(['SIGINT', 'SIGTERM'] as const)('%s to the npm process stops the service: nothing is left running or listening', async (signal) => {
    const port = await freeLoopbackPort()
    const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-start-'))
    // The start builds the app into a folder of its own: rebuilding app/dist would pull the files
    // from under the browser tests running beside this one.
    // Built as an operator's start builds it, not in the test runner's mode.
    const env = { ...process.env }
    delete env.NODE_ENV
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...env, LUMBRANT_PORT: String(port), LUMBRANT_HOST: '127.0.0.1', LUMBRANT_DATA_DIR: dataDir, LUMBRANT_SCRYPT_N: '1024', LUMBRANT_APP_DIST: join(dataDir, 'app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let below: number[] = []
    try {
      let output = ''
      const running = new Promise<void>((resolve) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString()
          if (output.includes('Lumbrant is running at')) resolve()
        }
        npm.stdout.on('data', read)
        npm.stderr.on('data', read)
      })
      const exit = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
      await Promise.race([running, exit])
      expect(output).toContain(`Lumbrant is running at http://127.0.0.1:${port}`)
      below = descendants(npm.pid!)
      expect(below.length).toBeGreaterThan(0)

      npm.kill(signal)
      // The service closes within a second or two; a process kept waiting would take 30 s or more.
      const code = await Promise.race([exit, new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 20_000))])
      expect(code).toBe(0)
      expect(below.filter(alive)).toEqual([])
      expect(await listening(port)).toBe(false)
    } finally {
      // A failed stop leaves nothing behind for the next test either.
      for (const pid of [npm.pid!, ...below].filter(alive)) process.kill(pid, 'SIGKILL')
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
