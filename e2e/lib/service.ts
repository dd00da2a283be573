import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../..', import.meta.url))
export const artifacts = join(root, 'e2e', 'artifacts')
const appDist = join(root, 'app', 'dist')
const serviceDir = join(root, 'service')

export interface RunningService {
  baseUrl: string
  /** The service's data folder (LUMBRANT_DATA_DIR), where its development SMS outbox lies. */
  dataDir: string
  stop: () => Promise<void>
}

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const appDir = join(root, 'app')
// What the app build is made from: a change to any of these makes the build stale.
const buildInputs = [join(appDir, 'src'), join(appDir, 'public'), join(appDir, 'index.html'), join(appDir, 'vite.config.ts'), join(root, 'settings.dev.env'), join(root, 'package-lock.json')]

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

/**
 * Why the build in app/dist cannot be tested, or undefined when it can: the tests log in with
 * the development client credential and cipher key, which a production build does not carry.
 */
export function buildProblem(dist = appDist): string | undefined {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) return 'no build'
  if (buildInputs.some((input) => newestChange(input) > statSync(index).mtimeMs)) return 'older than its sources'
  const devKey = /^LUMBRANT_CIPHER_KEY=(.*)$/m.exec(readFileSync(join(root, 'settings.dev.env'), 'utf8'))?.[1]
  const assets = join(dist, 'assets')
  const scripts = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.js')) : []
  if (devKey && !scripts.some((name) => readFileSync(join(assets, name), 'utf8').includes(devKey))) return 'not built with the development settings'
  return undefined
}

/** Builds the app when app/dist holds no build, a stale one or a production one. */
export function ensureAppBuilt(): void {
  const problem = buildProblem()
  if (!problem) return
  console.log(`Building the app for the browser tests (app/dist: ${problem})…`)
  const env = { ...process.env }
  delete env.LUMBRANT_ENV
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env })
  if (build.status !== 0) throw new Error('the app build failed')
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start (exit ${child.exitCode}); see ${logFile}`)
    try {
      await fetch(baseUrl, { signal: AbortSignal.timeout(1000) })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  throw new Error(`the service did not answer within 60 s; see ${logFile}`)
}

/**
 * Starts the real service on a free loopback port with a fresh database (seeded with the demo
 * data on first start) and a cheap password hash, serving the app's build (or the given one). Its
 * log goes to artifacts/service.log (or the given name).
 */
export async function startService(options: { appDist?: string; logName?: string } = {}): Promise<RunningService> {
  const port = await freeLoopbackPort()
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-e2e-'))
  mkdirSync(artifacts, { recursive: true })
  const logFile = join(artifacts, options.logName ?? 'service.log')
  const log = createWriteStream(logFile)

  const tsx = createRequire(join(serviceDir, 'package.json')).resolve('tsx/cli')
  const child = spawn(process.execPath, [tsx, 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      LUMBRANT_PORT: String(port),
      LUMBRANT_HOST: '127.0.0.1',
      LUMBRANT_DATA_DIR: dataDir,
      LUMBRANT_SCRYPT_N: '1024',
      // Every test player registers from this one loopback address.
      LUMBRANT_REGISTRATIONS_PER_ADDRESS: '100000',
      LUMBRANT_PHONE_CHECKS_PER_ADDRESS: '100000',
      LUMBRANT_APP_DIST: options.appDist ?? appDist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  // The start-up error itself goes into the failure, since CI shows no artifacts.
  let stderrTail = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-2000)
  })

  const baseUrl = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited(child)
      clearTimeout(killer)
    }
    log.end()
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(baseUrl, child, logFile)
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}\n${stderrTail}`.trimEnd())
  }
  return { baseUrl, dataDir, stop }
}
