// npm start: install what is missing, build the app, run the service with the demo database.
// SIGINT or SIGTERM to this process (Ctrl+C, a supervisor, a container's stop) is passed on to
// whichever step is running, and the process ends once that step has ended, so nothing is left
// listening.
import { spawn } from 'node:child_process'
import { connect } from 'node:net'
import { join } from 'node:path'
import { ensureNpmDeps, root } from './lib/deps.mjs'
import { settings } from './lib/settings.mjs'

let current
let stopping
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping ??= signal
    current?.kill(signal)
    if (!current) process.exit(0)
  })
}

/** Runs a step as a child with inherited output; resolves with its exit status. */
function step(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    current = child
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      current = undefined
      resolve(code ?? (signal ? 128 : 1))
    })
  })
}

const end = (status) => process.exit(stopping ? 0 : status)

if (ensureNpmDeps() !== 0) end(1)
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
if ((await step(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') })) !== 0 || stopping) end(1)

const { LUMBRANT_PORT: port = '8080', LUMBRANT_HOST: host } = settings()
const shownHost = !host || host === '0.0.0.0' || host === '::' ? 'localhost' : host
const url = `http://${shownHost}:${port}`

// Something already listening would answer the readiness probe; then only the service's own
// "port busy" line is shown.
const portTaken = await new Promise((resolve) => {
  const socket = connect(Number(port), shownHost)
  socket.once('connect', () => {
    socket.destroy()
    resolve(true)
  })
  socket.once('error', () => resolve(false))
})

// The service runs in this process's child itself (tsx as a loader, not as a launcher of its
// own child), so a signal passed on reaches the process that listens.
const service = step(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: join(root, 'service') })
let exited = false
service.then((status) => {
  exited = true
  end(status === 0 ? 0 : status)
})

// Say where to go only once the service answers; a failed start speaks for itself.
const deadline = Date.now() + 60_000
while (!portTaken && !exited && !stopping && Date.now() < deadline) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    console.log(`Lumbrant is running at ${url} (demo account demo2026 / Lumbrant2026). Ctrl+C stops it.`)
    break
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}
