import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

/** The service package folder; relative paths in settings resolve against it. */
export const SERVICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const REPO_DIR = resolve(SERVICE_DIR, '..')
const DEV_SETTINGS_FILE = resolve(REPO_DIR, 'settings.dev.env')

export type Env = Record<string, string | undefined>

/** A shared PostgreSQL server instead of the embedded SQLite file. */
export interface PostgresSettings {
  url: string
  /** A read replica that answers market searches; the primary when absent. */
  readUrl?: string
  /** Connections each process keeps per server. */
  poolSize: number
}

export interface Config {
  env: 'development' | 'production'
  port: number
  host: string
  /** Absolute folder of the SQLite file and the service's other files (the text-message outbox). */
  dataDir: string
  /** Set when the service runs on PostgreSQL; SQLite in `dataDir` otherwise. */
  postgres?: PostgresSettings
  clientId: string
  clientSecret: string
  cipherKey: string
  tokenTtlDays: number
  scryptN: number
  smsTransport: 'outbox'
  /** Absolute folder of the built app; served only when it exists. */
  appDist: string
  /** Worker threads answering market searches; 0 answers them on the main thread. */
  searchWorkers: number
  /** Largest snapshot body a collector may send, in bytes. */
  ingestMaxBytes: number
  /** Days of daily price figures kept per server and item. */
  marketRetentionDays: number
  /** Absolute folder of the service's own content (app.json, files/). Not a setting. */
  contentDir: string
}

export class ConfigError extends Error {}

const fixedLength = (length: number) =>
  z.string().refine((text) => [...text].length === length, `must be exactly ${length} characters`)

const integer = (min: number, max: number) => z.coerce.number().int().min(min).max(max)

// Two cores are left to the main thread (HTTP, sign-in, the query log) and the system: with a
// worker on every core the main thread is slowed enough to delay every answer.
/** Search workers unless the setting names a number: up to 8. */
export const DEFAULT_SEARCH_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 2))

// The URL is never echoed back in a refusal: it may carry the password.
const postgresUrl = z.url({ protocol: /^postgres(ql)?$/, error: 'must be a postgres:// URL' })

const settingsSchema = z.object({
  LUMBRANT_PORT: integer(0, 65535).default(8080),
  LUMBRANT_HOST: z.string().min(1, 'must not be empty'),
  LUMBRANT_DATA_DIR: z.string().min(1, 'must not be empty'),
  LUMBRANT_CLIENT_ID: fixedLength(7),
  LUMBRANT_CLIENT_SECRET: fixedLength(7),
  // AES-128 takes the key's UTF-8 bytes, so the 16 characters must be 16 bytes too.
  LUMBRANT_CIPHER_KEY: fixedLength(16).refine((text) => Buffer.byteLength(text) === 16, 'must be 16 ASCII characters'),
  LUMBRANT_TOKEN_TTL_DAYS: integer(1, 3650).default(30),
  LUMBRANT_SCRYPT_N: integer(2, 2 ** 20)
    .refine((n) => (n & (n - 1)) === 0, 'must be a power of 2')
    .default(131072),
  LUMBRANT_SMS_TRANSPORT: z.enum(['outbox']),
  LUMBRANT_APP_DIST: z.string().min(1, 'must not be empty').default('../app/dist'),
  LUMBRANT_SEARCH_WORKERS: integer(0, 64).default(DEFAULT_SEARCH_WORKERS),
  LUMBRANT_DATABASE_URL: postgresUrl.optional(),
  LUMBRANT_DATABASE_READ_URL: postgresUrl.optional(),
  LUMBRANT_DATABASE_POOL: integer(1, 500).default(10),
  LUMBRANT_INGEST_MAX_BYTES: integer(1024, 2 ** 32).default(256 * 1024 * 1024),
  LUMBRANT_MARKET_RETENTION_DAYS: integer(7, 3650).default(180),
})

/** KEY=VALUE lines; blank lines and lines starting with # are skipped. */
export function parseEnvFile(text: string): Env {
  const values: Env = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    values[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return values
}

function readEnvFile(path: string): Env {
  if (!existsSync(path)) return {}
  return parseEnvFile(readFileSync(path, 'utf8'))
}

const inServiceDir = (path: string) => (isAbsolute(path) ? path : resolve(SERVICE_DIR, path))

/**
 * Development merges the committed development settings under the environment; production
 * takes the environment alone, so a deployment can never run on the committed secrets by accident.
 * Throws ConfigError with one line naming every missing or invalid setting.
 */
export function loadConfig(env: Env = process.env, devSettingsFile = DEV_SETTINGS_FILE): Config {
  const production = env.LUMBRANT_ENV === 'production'
  const merged: Env = production ? { ...env } : { ...readEnvFile(devSettingsFile), ...env }
  // An empty variable means "not set", so defaults still apply and required settings are reported.
  for (const key of Object.keys(merged)) if (merged[key] === '') delete merged[key]

  const parsed = settingsSchema.safeParse(merged)
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0])
      return merged[key] === undefined ? `${key} (missing)` : `${key} (${issue.message})`
    })
    throw new ConfigError(`cannot start: settings missing or invalid: ${problems.join(', ')}`)
  }
  const s = parsed.data
  if (s.LUMBRANT_DATABASE_READ_URL && !s.LUMBRANT_DATABASE_URL) {
    throw new ConfigError('cannot start: settings missing or invalid: LUMBRANT_DATABASE_READ_URL (needs LUMBRANT_DATABASE_URL)')
  }
  return {
    env: production ? 'production' : 'development',
    port: s.LUMBRANT_PORT,
    host: s.LUMBRANT_HOST,
    dataDir: inServiceDir(s.LUMBRANT_DATA_DIR),
    ...(s.LUMBRANT_DATABASE_URL && {
      postgres: { url: s.LUMBRANT_DATABASE_URL, readUrl: s.LUMBRANT_DATABASE_READ_URL, poolSize: s.LUMBRANT_DATABASE_POOL },
    }),
    clientId: s.LUMBRANT_CLIENT_ID,
    clientSecret: s.LUMBRANT_CLIENT_SECRET,
    cipherKey: s.LUMBRANT_CIPHER_KEY,
    tokenTtlDays: s.LUMBRANT_TOKEN_TTL_DAYS,
    scryptN: s.LUMBRANT_SCRYPT_N,
    smsTransport: s.LUMBRANT_SMS_TRANSPORT,
    appDist: inServiceDir(s.LUMBRANT_APP_DIST),
    searchWorkers: s.LUMBRANT_SEARCH_WORKERS,
    ingestMaxBytes: s.LUMBRANT_INGEST_MAX_BYTES,
    marketRetentionDays: s.LUMBRANT_MARKET_RETENTION_DAYS,
    contentDir: resolve(SERVICE_DIR, 'content'),
  }
}
