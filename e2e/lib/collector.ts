/*
 * Registers a collector through the service's own command line, against the data folder the tests
 * share, then posts the lines to the running service with the key it printed.
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { expect, inject } from 'vitest'
import { root } from './service'

/** A whole snapshot of a server's market fed through the ingest endpoint with a new collector key. */
export async function feedSnapshot(serviceId: string, lines: object[]): Promise<Response> {
  const tsx = createRequire(join(root, 'service', 'package.json')).resolve('tsx/cli')
  // The base-36 time gives calls in different milliseconds different collector names.
  const made = spawnSync(process.execPath, [tsx, 'src/cli/collector.ts', 'add', `browser-${Date.now().toString(36)}`, '--servers', serviceId], {
    cwd: join(root, 'service'),
    env: { ...process.env, LUMBRANT_DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  })
  expect(made.status, made.stderr).toBe(0)
  // The key must be the last line printed; trim() keeps the final newline from yielding an empty
  // one.
  const key = made.stdout.trim().split('\n').at(-1)!
  // The status goes unchecked, so callers can assert refusals too.
  return fetch(`${inject('baseUrl')}/prod-api/ingest/market/${serviceId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/x-ndjson' },
    body: lines.map((l) => JSON.stringify(l)).join('\n'),
  })
}
