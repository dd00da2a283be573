// A throwaway PostgreSQL cluster for tests and benches: initdb in a temporary folder, a free
// loopback port, stopped and removed by `stop()`. Uses Debian's server binaries.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DEBIAN_ROOT = '/usr/lib/postgresql'
// initdb and postgres refuse to run as root; as root the cluster runs as this system user.
const SERVICE_USER = 'postgres'

export const POSTGRES_HINT = 'PostgreSQL not found: run `apt-get install postgresql` (or set LUMBRANT_PG_BIN to its bin folder) to test on it too.'

/** LUMBRANT_PG_BIN when set, else the newest /usr/lib/postgresql/<version>/bin; undefined when none. */
export function findPostgres(env = process.env) {
  const usable = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  if (env.LUMBRANT_PG_BIN) return usable(env.LUMBRANT_PG_BIN) ? env.LUMBRANT_PG_BIN : undefined
  if (!existsSync(DEBIAN_ROOT)) return undefined
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
  return versions.map((v) => join(DEBIAN_ROOT, v, 'bin')).find(usable)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function ensureServiceUser() {
  if (spawnSync('id', ['-u', SERVICE_USER], { stdio: 'ignore' }).status === 0) return
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVICE_USER], { stdio: 'ignore' })
}

function userIds(name) {
  const id = (flag) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/**
 * Starts a cluster whose superuser `lumbrant` connects over loopback without a password.
 * Durability is off (fsync, synchronous commit): the cluster lives only as long as the run.
 * Returns the server URL (no database in the path) and `stop`, which also removes the folder.
 */
export async function startCluster({ bin = findPostgres(), maxConnections = 300 } = {}) {
  if (!bin) throw new Error(POSTGRES_HINT)
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'lumbrant-pg-'))
  const data = join(dir, 'data')
  let owner
  if (asRoot) {
    ensureServiceUser()
    owner = userIds(SERVICE_USER)
    chownSync(dir, owner.uid, owner.gid)
    chmodSync(dir, 0o700)
  }
  const exec = (tool, args) => {
    const [command, argv] = asRoot ? ['runuser', ['-u', SERVICE_USER, '--', join(bin, tool), ...args]] : [join(bin, tool), args]
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: dir })
    if (result.status !== 0) throw new Error(`${tool} failed: ${(result.stderr || result.stdout || '').trim()}`)
  }
  // C.UTF-8 classifies CJK characters as letters, which pg_trgm needs to make trigrams of them.
  exec('initdb', ['-D', data, '-U', 'lumbrant', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${maxConnections}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c shared_buffers=256MB',
  ].join(' ')
  exec('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '120', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    try {
      exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // The server runs apart from this process: a run that ends without calling stop (an
  // interrupted test run) still takes it down.
  process.once('exit', stop)
  return { url: `postgres://lumbrant@127.0.0.1:${port}`, port, stop }
}
