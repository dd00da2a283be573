import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html)$/
// Below this, a file fits in a packet or two either way.
const MIN_BYTES = 1024

/**
 * Writes a brotli copy (`.br`) beside each script, style sheet and page of the build, at brotli's
 * highest quality: too slow to run per request, so the service sends these copies in place of the
 * files to a browser that takes brotli, some tenth smaller than it would compress them itself.
 */
export function precompress(): Plugin {
  return {
    name: 'lumbrant-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const file of Object.keys(bundle)) {
        if (!TEXT.test(file)) continue
        const source = readFileSync(join(dir, file))
        if (source.length < MIN_BYTES) continue
        writeFileSync(join(dir, `${file}.br`), brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
      }
    },
  }
}
