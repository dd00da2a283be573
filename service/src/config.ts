import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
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
  /** Threads hashing passwords at once, and hashes that may wait for one; more are answered 429. */
  hashWorkers: number
  hashQueue: number
  /**
   * Whose X-Forwarded-For to believe for the client address: false (nobody: the address is the
   * peer's), or the addresses of the proxies in front of the service (comma-separated addresses,
   * CIDR ranges, or `loopback`, `linklocal`, `uniquelocal`).
   */
  trustProxy: false | string
  /** Failed logins per client address in the throttle's 15 minutes, whatever the names. */
  loginFailuresPerAddress: number
  /** Verification codes sent per client address in an hour, and by the whole service in a day. */
  codeSendsPerAddress: number
  codeSendsPerDay: number
  /** Saved templates and blacklisted sellers per user. */
  templatesPerUser: number
  blacklistPerUser: number
  /** The service is reached over HTTPS only (through a proxy): browsers are told to keep to it. */
  behindTls: boolean
  /** 'slow': only failed and slow requests are logged; 'all': every request. */
  requestLog: 'slow' | 'all'
  slowRequestMs: number
  sms: SmsSettings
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
  push: PushSettings
  /** How long clients may take and how many connections they may hold; see ConnectionLimits. */
  connections: ConnectionLimits
  /** What a collector's upload may be and do. */
  ingest: IngestLimits
  /** Registrations tried and phone numbers checked per client address in the throttle's 15 minutes. */
  registrationsPerAddress: number
  phoneChecksPerAddress: number
  /** The game's servers in the picker's order (LUMBRANT_SERVERS); the demo's when unset in development. */
  servers?: ReadonlyArray<{ id: string; servicename: string }>
  /** The players' community group number the 广场 shows (LUMBRANT_COMMUNITY_GROUP); the demo's when unset. */
  communityGroup?: string
}

// Slow or many clients must not hold the service's sockets and open files for long.
export interface ConnectionLimits {
  /** A request's headers must have arrived this long after its connection's first byte for it. */
  headersTimeoutMs: number
  /** A request's body (other than a collector's snapshot) must have arrived this long after its headers. */
  bodyTimeoutMs: number
  /** A request (other than a collector's snapshot) not answered this long after its headers loses its connection. */
  requestTimeoutMs: number
  /** Open connections from one client address (a proxy named by trustProxy is not counted). */
  perAddress: number
  /** Open connections in all. */
  max: number
  /** On SIGTERM, requests in flight get this long before their connections are closed. */
  shutdownGraceMs: number
}

export interface IngestLimits {
  /** An upload that sends nothing this long is dropped, and its server released. */
  idleTimeoutMs: number
  /** An upload must have arrived this long after its headers. */
  uploadTimeoutMs: number
  /** Longest line of a snapshot, in bytes. */
  lineMaxBytes: number
  /** A snapshot that would remove more than this share (0–1) of a server's listings needs the collector's word. */
  maxRemovedShare: number
}

/** Web Push: the service's VAPID key pair and contact, and the push services it sends to. */
export interface PushSettings {
  publicKey: string
  privateKey: string
  /** A mailto: or https: address the push services may reach the operator at. */
  subject: string
  /** Host names (or `*.` suffixes) a subscription's endpoint may name. */
  hosts: string[]
}

export type SmsSettings =
  | { transport: 'outbox' }
  | { transport: 'webhook'; url: string; secret: string; timeoutMs: number }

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
// Each hash fills 128 MiB as fast as memory allows: past four at once, logins hardly get faster
// while every other thread (searches, the main thread) waits on memory. Measured on 15 cores in
// a login burst: 7 threads put market searches at a p99 of 117 ms, 4 threads at 30 ms.
/** Password hashing threads unless the setting names a number: half the cores, at most four. */
export const DEFAULT_HASH_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

const flag = z.enum(['true', 'false']).transform((text) => text === 'true')

// "true" or a count of proxies would believe an X-Forwarded-For that a client wrote itself: the
// proxies are named by their addresses.
const isProxyAddress = (item: string) => {
  const [address = '', bits, ...rest] = item.trim().split('/')
  if (['loopback', 'linklocal', 'uniquelocal'].includes(address) && bits === undefined) return true
  const family = isIP(address)
  const width = family === 4 ? 32 : 128
  return family !== 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width))
}
const trustProxy = z
  .string()
  .refine((text) => text === 'false' || text.split(',').every(isProxyAddress), "must be false or the proxies' addresses")
  .transform((text) => (text === 'false' ? false : text))

// The gateway learns the codes and the shared secret: plain HTTP only to this machine.
const webhookUrl = z.string().refine((text) => {
  const url = URL.parse(text)
  return url?.protocol === 'https:' || (url?.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname))
}, 'must be an https address')

// VAPID keys as web-push writes them: an uncompressed P-256 point and a 32-byte scalar, base64url.
const base64Url = (bytes: number) =>
  z.string().refine((text) => /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes, `must be ${bytes} bytes in base64url`)
// A subscription's endpoint is an address the service will post to: only push services' hosts.
const DEFAULT_PUSH_HOSTS = 'fcm.googleapis.com,updates.push.services.mozilla.com,*.notify.windows.com,web.push.apple.com'
const pushHosts = z
  .string()
  .refine((text) => text.split(',').every((h) => /^(\*\.)?[a-z0-9.-]+$/i.test(h.trim())), 'must be host names separated by commas')
  .transform((text) => text.split(',').map((h) => h.trim().toLowerCase()))
// "1=巧借东风,2=得陇望蜀": the game's servers in the picker's order, each id with its name.
const serverList = z
  .string()
  .transform((text) => text.split(',').map((entry) => entry.trim()))
  .refine(
    (entries) => entries.every((entry) => /^\d{1,6}=[^=,]{1,20}$/.test(entry)),
    'must be ID=name pairs separated by commas (1=巧借东风,2=得陇望蜀)',
  )
  .transform((entries) => entries.map((entry) => ({ id: entry.slice(0, entry.indexOf('=')), servicename: entry.slice(entry.indexOf('=') + 1).trim() })))
  .refine((servers) => new Set(servers.map((server) => server.id)).size === servers.length, 'names a server id twice')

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
  LUMBRANT_SMS_TRANSPORT: z.enum(['outbox', 'webhook']),
  LUMBRANT_SMS_WEBHOOK_URL: webhookUrl.optional(),
  LUMBRANT_SMS_WEBHOOK_SECRET: z.string().min(16, 'must be at least 16 characters').optional(),
  LUMBRANT_SMS_WEBHOOK_TIMEOUT_MS: integer(100, 60_000).default(5000),
  LUMBRANT_HASH_WORKERS: integer(1, 64).default(DEFAULT_HASH_WORKERS),
  LUMBRANT_HASH_QUEUE: integer(0, 10_000).default(32),
  LUMBRANT_TRUST_PROXY: trustProxy.default(false),
  LUMBRANT_LOGIN_FAILURES_PER_ADDRESS: integer(5, 100_000).default(30),
  LUMBRANT_CODE_SENDS_PER_ADDRESS: integer(1, 100_000).default(5),
  LUMBRANT_CODE_SENDS_PER_DAY: integer(1, 10_000_000).default(1000),
  LUMBRANT_TEMPLATES_PER_USER: integer(1, 100_000).default(100),
  LUMBRANT_BLACKLIST_PER_USER: integer(1, 100_000).default(500),
  LUMBRANT_BEHIND_TLS: flag.default(false),
  LUMBRANT_REQUEST_LOG: z.enum(['slow', 'all']).default('slow'),
  LUMBRANT_SLOW_REQUEST_MS: integer(1, 600_000).default(1000),
  LUMBRANT_APP_DIST: z.string().min(1, 'must not be empty').default('../app/dist'),
  LUMBRANT_SEARCH_WORKERS: integer(0, 64).default(DEFAULT_SEARCH_WORKERS),
  LUMBRANT_DATABASE_URL: postgresUrl.optional(),
  LUMBRANT_DATABASE_READ_URL: postgresUrl.optional(),
  LUMBRANT_DATABASE_POOL: integer(1, 500).default(10),
  LUMBRANT_INGEST_MAX_BYTES: integer(1024, 2 ** 32).default(256 * 1024 * 1024),
  LUMBRANT_MARKET_RETENTION_DAYS: integer(7, 3650).default(180),
  LUMBRANT_HEADERS_TIMEOUT_MS: integer(1000, 120_000).default(10_000),
  LUMBRANT_BODY_TIMEOUT_MS: integer(1000, 600_000).default(15_000),
  LUMBRANT_REQUEST_TIMEOUT_MS: integer(1000, 600_000).default(60_000),
  LUMBRANT_CONNECTIONS_PER_ADDRESS: integer(1, 100_000).default(64),
  LUMBRANT_MAX_CONNECTIONS: integer(16, 1_000_000).default(8192),
  LUMBRANT_SHUTDOWN_GRACE_MS: integer(0, 10_000).default(10_000),
  LUMBRANT_INGEST_IDLE_TIMEOUT_MS: integer(1000, 600_000).default(30_000),
  LUMBRANT_INGEST_UPLOAD_TIMEOUT_MS: integer(10_000, 24 * 3_600_000).default(30 * 60_000),
  LUMBRANT_INGEST_LINE_MAX_BYTES: integer(1024, 16 * 1024 * 1024).default(64 * 1024),
  LUMBRANT_INGEST_MAX_REMOVED_PERCENT: integer(1, 100).default(50),
  LUMBRANT_REGISTRATIONS_PER_ADDRESS: integer(1, 100_000).default(20),
  LUMBRANT_PHONE_CHECKS_PER_ADDRESS: integer(1, 100_000).default(30),
  LUMBRANT_VAPID_PUBLIC_KEY: base64Url(65),
  LUMBRANT_VAPID_PRIVATE_KEY: base64Url(32),
  LUMBRANT_VAPID_SUBJECT: z.string().regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, 'must be a mailto: or https: address'),
  LUMBRANT_PUSH_HOSTS: pushHosts.default(DEFAULT_PUSH_HOSTS.split(',')),
  LUMBRANT_SERVERS: serverList.optional(),
  LUMBRANT_COMMUNITY_GROUP: z.string().regex(/^\d{5,12}$/, 'must be the group number, 5 to 12 digits').optional(),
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
 * The folder a relative path given to an operator command means: the one npm was started in
 * (npm runs workspace scripts in service/), else the process's own.
 */
export function commandDir(env: Env = process.env): string {
  return env.INIT_CWD ?? process.cwd()
}

// What production asks beyond each setting's own rule: the port said, not taken by default; its
// own servers and community group, not the demo's; none of the committed development secrets,
// which anyone holding the repository knows.
function productionProblems(merged: Env, devSettingsFile: string): string[] {
  const problems = ['LUMBRANT_PORT', 'LUMBRANT_SERVERS', 'LUMBRANT_COMMUNITY_GROUP'].filter((key) => merged[key] === undefined).map((key) => `${key} (missing)`)
  const dev = readEnvFile(devSettingsFile)
  for (const key of ['LUMBRANT_CLIENT_SECRET', 'LUMBRANT_CIPHER_KEY']) {
    if (merged[key] !== undefined && merged[key] === dev[key]) problems.push(`${key} (the development value)`)
  }
  return problems
}

/** What a production start is told about settings it accepts but that are likely a mistake. */
export function productionWarnings(config: Config): string[] {
  if (config.env !== 'production' || config.sms.transport !== 'outbox') return []
  return ['LUMBRANT_SMS_TRANSPORT is outbox in production: verification codes are only written to outbox.jsonl in the data folder, never sent; set webhook']
}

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

  const parsed = settingsSchema
    .superRefine((s, ctx) => {
      if (s.LUMBRANT_SMS_TRANSPORT !== 'webhook') return
      for (const key of ['LUMBRANT_SMS_WEBHOOK_URL', 'LUMBRANT_SMS_WEBHOOK_SECRET'] as const) {
        if (s[key] === undefined) ctx.addIssue({ code: 'custom', path: [key], message: 'required by the webhook transport' })
      }
    })
    .safeParse(merged)
  const problems = [
    ...(parsed.success
      ? []
      : parsed.error.issues.map((issue) => {
          const key = String(issue.path[0])
          return merged[key] === undefined ? `${key} (missing)` : `${key} (${issue.message})`
        })),
    ...(production ? productionProblems(merged, devSettingsFile) : []),
  ]
  if (!parsed.success || problems.length) throw new ConfigError(`cannot start: settings missing or invalid: ${problems.join(', ')}`)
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
    hashWorkers: s.LUMBRANT_HASH_WORKERS,
    hashQueue: s.LUMBRANT_HASH_QUEUE,
    trustProxy: s.LUMBRANT_TRUST_PROXY,
    loginFailuresPerAddress: s.LUMBRANT_LOGIN_FAILURES_PER_ADDRESS,
    codeSendsPerAddress: s.LUMBRANT_CODE_SENDS_PER_ADDRESS,
    codeSendsPerDay: s.LUMBRANT_CODE_SENDS_PER_DAY,
    templatesPerUser: s.LUMBRANT_TEMPLATES_PER_USER,
    blacklistPerUser: s.LUMBRANT_BLACKLIST_PER_USER,
    behindTls: s.LUMBRANT_BEHIND_TLS,
    requestLog: s.LUMBRANT_REQUEST_LOG,
    slowRequestMs: s.LUMBRANT_SLOW_REQUEST_MS,
    sms:
      s.LUMBRANT_SMS_TRANSPORT === 'webhook'
        ? {
            transport: 'webhook',
            url: s.LUMBRANT_SMS_WEBHOOK_URL as string,
            secret: s.LUMBRANT_SMS_WEBHOOK_SECRET as string,
            timeoutMs: s.LUMBRANT_SMS_WEBHOOK_TIMEOUT_MS,
          }
        : { transport: 'outbox' },
    appDist: inServiceDir(s.LUMBRANT_APP_DIST),
    searchWorkers: s.LUMBRANT_SEARCH_WORKERS,
    ingestMaxBytes: s.LUMBRANT_INGEST_MAX_BYTES,
    marketRetentionDays: s.LUMBRANT_MARKET_RETENTION_DAYS,
    contentDir: resolve(SERVICE_DIR, 'content'),
    connections: {
      headersTimeoutMs: s.LUMBRANT_HEADERS_TIMEOUT_MS,
      bodyTimeoutMs: s.LUMBRANT_BODY_TIMEOUT_MS,
      requestTimeoutMs: Math.max(s.LUMBRANT_REQUEST_TIMEOUT_MS, s.LUMBRANT_BODY_TIMEOUT_MS),
      perAddress: s.LUMBRANT_CONNECTIONS_PER_ADDRESS,
      max: s.LUMBRANT_MAX_CONNECTIONS,
      shutdownGraceMs: s.LUMBRANT_SHUTDOWN_GRACE_MS,
    },
    ingest: {
      idleTimeoutMs: s.LUMBRANT_INGEST_IDLE_TIMEOUT_MS,
      uploadTimeoutMs: s.LUMBRANT_INGEST_UPLOAD_TIMEOUT_MS,
      lineMaxBytes: s.LUMBRANT_INGEST_LINE_MAX_BYTES,
      maxRemovedShare: s.LUMBRANT_INGEST_MAX_REMOVED_PERCENT / 100,
    },
    registrationsPerAddress: s.LUMBRANT_REGISTRATIONS_PER_ADDRESS,
    phoneChecksPerAddress: s.LUMBRANT_PHONE_CHECKS_PER_ADDRESS,
    push: {
      publicKey: s.LUMBRANT_VAPID_PUBLIC_KEY,
      privateKey: s.LUMBRANT_VAPID_PRIVATE_KEY,
      subject: s.LUMBRANT_VAPID_SUBJECT,
      hosts: s.LUMBRANT_PUSH_HOSTS,
    },
    ...(s.LUMBRANT_SERVERS && { servers: s.LUMBRANT_SERVERS }),
    ...(s.LUMBRANT_COMMUNITY_GROUP && { communityGroup: s.LUMBRANT_COMMUNITY_GROUP }),
  }
}
