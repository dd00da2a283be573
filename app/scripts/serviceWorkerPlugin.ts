import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const WORKER = 'sw.js'
const TEMPLATE = new URL('./service-worker.js', import.meta.url)

function filesUnder(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  } catch {
    return []
  }
  return names
}

// Build bookkeeping, source maps and the worker itself are no part of the shell.
const inShell = (file: string) => file !== WORKER && !file.startsWith('.') && !file.includes('/.') && !file.endsWith('.map')

/**
 * Emits the offline worker (sw.js) beside index.html, with the list of every file of the build
 * (the bundle, lazy chunks included, and the public folder) and a version taken from their contents.
 */
export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'lumbrant:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>()
      for (const [file, output] of Object.entries(bundle)) {
        if (inShell(file)) contents.set(file, output.type === 'chunk' ? output.code : output.source)
      }
      for (const file of filesUnder(publicDir)) {
        if (inShell(file) && !contents.has(file)) contents.set(file, readFileSync(join(publicDir, file)))
      }
      const files = [...contents.keys()].sort()
      const hash = createHash('sha256')
      for (const file of files) hash.update(file).update('\0').update(contents.get(file)!).update('\0')
      const source = readFileSync(TEMPLATE, 'utf8')
        .replace('__SHELL__', () => JSON.stringify(files))
        .replace('__VERSION__', () => JSON.stringify(hash.digest('hex').slice(0, 16)))
      this.emitFile({ type: 'asset', fileName: WORKER, source })
    },
  }
}
