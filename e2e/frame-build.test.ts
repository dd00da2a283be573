/*
 * Starts the app's Vite build as a child process with all but two LUMBRANT_ settings taken away,
 * then checks its exit status and stderr.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root } from './lib/service'

// A production app build takes every setting from its environment; one left out is named in
// one line, not a stack trace.
describe('a production app build without its settings', () => {
  it('stops with one line naming every missing setting', () => {
    // A setting inherited from the shell would count as supplied and vanish from the expected
    // list, so each LUMBRANT_ variable is dropped here and two are added back below.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('LUMBRANT_')))
    const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', join(root, 'e2e', 'artifacts', 'refused-build')], {
      cwd: join(root, 'app'),
      env: { ...env, LUMBRANT_ENV: 'production', LUMBRANT_BASE_URL: '/prod-api' },
      encoding: 'utf8',
    })
    expect(build.status).toBe(1)
    const lines = build.stderr.split('\n')
    const refusal = lines.filter((line) => line.startsWith('cannot build the app:'))
    expect(refusal).toHaveLength(1)
    // The `.*` leaves room for other settings in the middle, but the names spelled out must come
    // in this order.
    expect(refusal[0]).toMatch(/^cannot build the app: missing app settings: LUMBRANT_CLIENT_ID, LUMBRANT_CLIENT_SECRET, LUMBRANT_CIPHER_KEY, .*LUMBRANT_IOS_STORE_URL, LUMBRANT_MARKET_STALE_MINUTES, LUMBRANT_PIC_BANNER/)
    expect(refusal[0]).not.toContain('LUMBRANT_BASE_URL')
    expect(lines.filter((line) => /^\s+at /.test(line))).toEqual([])
  })
})
