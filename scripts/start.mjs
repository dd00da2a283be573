// npm start: install what is missing, build the app, run the service with the demo database.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { connect } from 'node:net'
import { join } from 'node:path'
import { ensureNpmDeps, root, run } from './lib/deps.mjs'
import { settings } from './lib/settings.mjs'

const fail = (status) => process.exit(status || 1)

if (ensureNpmDeps() !== 0) fail()
if (run('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn']) !== 0) fail()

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

const tsx = createRequire(join(root, 'service', 'package.json')).resolve('tsx/cli')
const service = spawn(process.execPath, [tsx, 'src/server.ts'], { cwd: join(root, 'service'), stdio: 'inherit' })

let exited = false
service.on('exit', (code, signal) => {
  exited = true
  process.exit(code ?? (signal ? 0 : 1))
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))

// Say where to go only once the service answers; a failed start speaks for itself.
const deadline = Date.now() + 60_000
while (!portTaken && !exited && Date.now() < deadline) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    console.log(`Lumbrant is running at ${url} (demo account demo2026 / Lumbrant2026). Ctrl+C stops it.`)
    break
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}
