import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../..', import.meta.url))

function readPackages(file) {
  return JSON.parse(readFileSync(file, 'utf8')).packages ?? {}
}

// npm keeps a copy of what it installed in node_modules/.package-lock.json. The install is
// current when every package the lockfile wants is there at the same version; optional
// packages for other platforms are never installed, so only a version mismatch counts for them.
export function installIsCurrent(dir = root) {
  const installedFile = join(dir, 'node_modules', '.package-lock.json')
  if (!existsSync(installedFile)) return false
  const wanted = readPackages(join(dir, 'package-lock.json'))
  const installed = readPackages(installedFile)
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    const have = installed[path]
    if (!have) {
      if (entry.optional) continue
      return false
    }
    if (have.version !== entry.version || have.resolved !== entry.resolved) return false
  }
  return Object.keys(installed).every((path) => path in wanted)
}

/** Runs a command with inherited stdio; returns its exit status. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

/**
 * Runs `npm ci` when node_modules is missing or no longer matches package-lock.json (its
 * `prepare` compiles the contract), else compiles the contract afresh: the service loads it as
 * JavaScript wherever no bundler reads its TypeScript.
 */
export function ensureNpmDeps() {
  if (installIsCurrent()) return run('npm', ['run', 'build', '--silent', '-w', 'contract'])
  console.log('Installing npm packages (npm ci)…')
  return run('npm', ['ci', '--no-audit', '--no-fund'])
}
