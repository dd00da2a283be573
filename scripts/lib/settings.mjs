import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import { root } from './deps.mjs'

/**
 * The settings the service will run with: in development the committed settings.dev.env with
 * the environment's LUMBRANT_* variables laid over it; in production the environment alone.
 * An empty variable counts as not set, as it does for the service.
 */
export function settings() {
  const fromEnv = Object.fromEntries(
    Object.entries(process.env).filter(([key, value]) => key.startsWith('LUMBRANT_') && value),
  )
  if (fromEnv.LUMBRANT_ENV === 'production') return fromEnv
  return { ...parseEnv(readFileSync(join(root, 'settings.dev.env'), 'utf8')), ...fromEnv }
}
