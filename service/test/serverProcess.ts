import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { SERVICE_DIR } from '../src/config.js'

// The real server in a child process: node itself runs it (tsx as a loader), so the pid that is
// killed is the server's.

export interface ServerProcess {
  child: ChildProcess
  origin: string
  stderr: () => string
  exited: Promise<number | null>
  /** Settles when the server logs that it listens; fails should it exit first. */
  listening: Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/** The development server on the port, with `env` over the test run's environment. */
export function startServer(port: number, env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      LUMBRANT_ENV: 'development',
      LUMBRANT_PORT: String(port),
      LUMBRANT_HOST: '127.0.0.1',
      LUMBRANT_SCRYPT_N: '1024',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  // Start-up (migrations, the demo seed) takes as long as the machine makes it: tests wait for
  // the server's own word that it listens, however long that takes within the test's time.
  let stdout = ''
  const listening = new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      if (stdout.includes('Server listening at')) done()
    })
    void exited.then((code) => fail(new Error(`server exited with ${code} before listening: ${stderr}`)))
  })
  listening.catch(() => undefined)
  return { child, origin: `http://127.0.0.1:${port}`, stderr: () => stderr, exited, listening }
}

/** `npm run import` of a file into one server's market, with `env` over the test run's environment. */
export function runImport(file: string, server: string, env: Record<string, string>): Promise<CommandResult> {
  return runCommand('src/cli/import.ts', [file, '--server', server], env)
}

export interface CommandResult {
  code: number | null
  stdout: string
  stderr: string
}

/** One of the service's operator commands, with `env` over the test run's environment. */
export function runCommand(script: string, args: readonly string[], env: Record<string, string>): Promise<CommandResult> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: SERVICE_DIR, env: { ...process.env, ...env } })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
    child.once('exit', (code) => done({ code, stdout, stderr }))
  })
}
