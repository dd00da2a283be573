import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_HASH_WORKERS, DEFAULT_SEARCH_WORKERS, loadConfig, parseEnvFile, productionWarnings, SERVICE_DIR } from '../src/config.js'

const PRODUCTION = {
  LUMBRANT_ENV: 'production',
  LUMBRANT_HOST: '127.0.0.1',
  LUMBRANT_PORT: '8080',
  LUMBRANT_DATA_DIR: '/var/lib/lumbrant',
  LUMBRANT_SERVERS: '1=赤壁,2=官渡',
  LUMBRANT_COMMUNITY_GROUP: '987654321',
  LUMBRANT_CLIENT_ID: 'prodapp',
  LUMBRANT_CLIENT_SECRET: 'secret7',
  LUMBRANT_CIPHER_KEY: 'prod-cipher-key!',
  LUMBRANT_SMS_TRANSPORT: 'outbox',
  LUMBRANT_VAPID_PUBLIC_KEY: 'BMHoa6YZNo3-yFh9SCuRrkhB8fLa5LLE7HnC4JvntFCP9-k70NSx9XfHkaxuVRKP-eVuV66BIQPPv_7lngDBFzw',
  LUMBRANT_VAPID_PRIVATE_KEY: 'dCFmdPCzx54DxCr3poSHc-5GKJmLLMu-3KA1G7OJ6m4',
  LUMBRANT_VAPID_SUBJECT: 'mailto:ops@lumbrant.example',
}

let dir: string
let devFile: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumbrant-config-'))
  devFile = join(dir, 'settings.dev.env')
  await writeFile(
    devFile,
    [
      '# development values',
      'LUMBRANT_CLIENT_ID=devapp1',
      'LUMBRANT_CLIENT_SECRET=devsec7',
      'LUMBRANT_CIPHER_KEY=dev-key-16-chars',
      'LUMBRANT_HOST=0.0.0.0',
      'LUMBRANT_DATA_DIR=data',
      'LUMBRANT_PORT=8080',
      'LUMBRANT_SMS_TRANSPORT=outbox',
      'LUMBRANT_VAPID_PUBLIC_KEY=BMHoa6YZNo3-yFh9SCuRrkhB8fLa5LLE7HnC4JvntFCP9-k70NSx9XfHkaxuVRKP-eVuV66BIQPPv_7lngDBFzw',
      'LUMBRANT_VAPID_PRIVATE_KEY=dCFmdPCzx54DxCr3poSHc-5GKJmLLMu-3KA1G7OJ6m4',
      'LUMBRANT_VAPID_SUBJECT=mailto:dev@lumbrant.invalid',
      '',
    ].join('\n'),
  )
})
afterAll(() => rm(dir, { recursive: true, force: true }))

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env, devFile)
  } catch (err) {
    if (err instanceof ConfigError) return err.message
    throw err
  }
  throw new Error('loadConfig accepted the settings')
}

describe('production settings', () => {
  it('without settings, start is refused in one line naming every missing one', () => {
    const msg = refusal({ LUMBRANT_ENV: 'production' })
    expect(msg).not.toContain('\n')
    for (const key of ['LUMBRANT_HOST', 'LUMBRANT_DATA_DIR', 'LUMBRANT_CLIENT_ID', 'LUMBRANT_CLIENT_SECRET', 'LUMBRANT_CIPHER_KEY', 'LUMBRANT_SMS_TRANSPORT', 'LUMBRANT_VAPID_PUBLIC_KEY', 'LUMBRANT_VAPID_PRIVATE_KEY', 'LUMBRANT_VAPID_SUBJECT']) {
      expect(msg).toContain(`${key} (missing)`)
    }
  })

  it.each([
    ['LUMBRANT_VAPID_PUBLIC_KEY', 'BMHoa6YZNo3', /LUMBRANT_VAPID_PUBLIC_KEY \(must be 65 bytes in base64url\)/],
    ['LUMBRANT_VAPID_PRIVATE_KEY', 'not+base64', /LUMBRANT_VAPID_PRIVATE_KEY \(must be 32 bytes in base64url\)/],
    ['LUMBRANT_VAPID_SUBJECT', 'ops', /LUMBRANT_VAPID_SUBJECT \(must be a mailto: or https: address\)/],
    ['LUMBRANT_PUSH_HOSTS', 'fcm.googleapis.com,http://x', /LUMBRANT_PUSH_HOSTS \(must be host names separated by commas\)/],
  ])('a bad push setting %s stops the start', (key, value, refused) => {
    expect(refusal({ ...PRODUCTION, [key]: value })).toMatch(refused)
  })

  it('the servers and the community group are the settings\' own, not the demo\'s', () => {
    const msg = refusal({ ...PRODUCTION, LUMBRANT_SERVERS: '', LUMBRANT_COMMUNITY_GROUP: '' })
    expect(msg).toContain('LUMBRANT_SERVERS (missing)')
    expect(msg).toContain('LUMBRANT_COMMUNITY_GROUP (missing)')
    const config = loadConfig({ ...PRODUCTION, LUMBRANT_SERVERS: ' 1=赤壁 , 15=山海风云' }, devFile)
    expect(config.servers).toEqual([{ id: '1', servicename: '赤壁' }, { id: '15', servicename: '山海风云' }])
    expect(config.communityGroup).toBe('987654321')
  })

  it.each([
    ['LUMBRANT_SERVERS', '赤壁'],
    ['LUMBRANT_SERVERS', '1=赤壁,1=官渡'],
    ['LUMBRANT_SERVERS', 'a=赤壁'],
    ['LUMBRANT_COMMUNITY_GROUP', 'QQ 123'],
  ])('%s=%s is refused, naming the setting', (key, value) => {
    expect(refusal({ ...PRODUCTION, [key]: value })).toMatch(new RegExp(`${key} \\(`))
  })

  it('the port is said, not taken by default', () => {
    expect(refusal({ ...PRODUCTION, LUMBRANT_PORT: '' })).toMatch(/LUMBRANT_PORT \(missing\)/)
    expect(loadConfig({ ...PRODUCTION, LUMBRANT_PORT: '9000' }, devFile).port).toBe(9000)
  })

  it.each(['LUMBRANT_CLIENT_SECRET', 'LUMBRANT_CIPHER_KEY'])('the committed development value of %s is refused', (key) => {
    const dev = parseEnvFile('LUMBRANT_CLIENT_SECRET=devsec7\nLUMBRANT_CIPHER_KEY=dev-key-16-chars')
    expect(refusal({ ...PRODUCTION, [key]: dev[key]! })).toContain(`${key} (the development value)`)
  })

  it('outbox is accepted in production with a warning that codes are never sent; webhook without one', () => {
    expect(productionWarnings(loadConfig(PRODUCTION, devFile))).toEqual([expect.stringMatching(/^LUMBRANT_SMS_TRANSPORT is outbox in production: .*never sent/)])
    const webhook = { ...PRODUCTION, LUMBRANT_SMS_TRANSPORT: 'webhook', LUMBRANT_SMS_WEBHOOK_URL: 'https://sms.example.com/send', LUMBRANT_SMS_WEBHOOK_SECRET: 'a-secret-of-16-chars' }
    expect(productionWarnings(loadConfig(webhook, devFile))).toEqual([])
    expect(productionWarnings(loadConfig({}, devFile))).toEqual([])
  })

  it('does not fall back on the development file', () => {
    expect(refusal({ ...PRODUCTION, LUMBRANT_CIPHER_KEY: '' })).toMatch(/LUMBRANT_CIPHER_KEY \(missing\)/)
  })

  it.each([
    ['a cipher key one character short', 'LUMBRANT_CIPHER_KEY', 'fifteen-chars!!'],
    ['a cipher key of 16 characters but more bytes', 'LUMBRANT_CIPHER_KEY', '十六个字符十六个字符十六个字符十'],
    ['a client id too long', 'LUMBRANT_CLIENT_ID', 'toolongid'],
    ['a client secret too short', 'LUMBRANT_CLIENT_SECRET', 'short'],
    ['a port past 65535', 'LUMBRANT_PORT', '70000'],
    ['a scrypt cost that is no power of 2', 'LUMBRANT_SCRYPT_N', '1000'],
    ['a token lifetime in words', 'LUMBRANT_TOKEN_TTL_DAYS', 'thirty'],
    ['an unknown SMS transport', 'LUMBRANT_SMS_TRANSPORT', 'carrier-pigeon'],
    ['a database URL of another engine', 'LUMBRANT_DATABASE_URL', 'mysql://db.internal/lumbrant'],
    ['a database pool of no connections', 'LUMBRANT_DATABASE_POOL', '0'],
  ])('%s (%s=%s) is refused by name', (_why, key, value) => {
    expect(refusal({ ...PRODUCTION, [key]: value })).toContain(key)
  })

  it('a refused database URL is not echoed: it may carry the password', () => {
    const msg = refusal({ ...PRODUCTION, LUMBRANT_DATABASE_URL: 'mysql://app:s3cret@db.internal/lumbrant' })
    expect(msg).toContain('LUMBRANT_DATABASE_URL')
    expect(msg).not.toContain('s3cret')
  })

  it('a read replica without a primary is refused', () => {
    expect(refusal({ ...PRODUCTION, LUMBRANT_DATABASE_READ_URL: 'postgres://replica.internal/lumbrant' })).toContain(
      'LUMBRANT_DATABASE_READ_URL (needs LUMBRANT_DATABASE_URL)',
    )
  })

  it('a PostgreSQL URL selects PostgreSQL, with its replica and pool size', () => {
    const config = loadConfig(
      {
        ...PRODUCTION,
        LUMBRANT_DATABASE_URL: 'postgres://app:pw@db.internal:5432/lumbrant',
        LUMBRANT_DATABASE_READ_URL: 'postgresql://app:pw@replica.internal/lumbrant',
        LUMBRANT_DATABASE_POOL: '24',
      },
      devFile,
    )
    expect(config.postgres).toEqual({
      url: 'postgres://app:pw@db.internal:5432/lumbrant',
      readUrl: 'postgresql://app:pw@replica.internal/lumbrant',
      poolSize: 24,
    })
  })

  it('complete settings give the config, with defaults for the rest', () => {
    expect(loadConfig(PRODUCTION, devFile)).toEqual({
      env: 'production',
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/var/lib/lumbrant',
      clientId: 'prodapp',
      clientSecret: 'secret7',
      cipherKey: 'prod-cipher-key!',
      tokenTtlDays: 30,
      scryptN: 131072,
      appDist: resolve(SERVICE_DIR, '../app/dist'),
      searchWorkers: DEFAULT_SEARCH_WORKERS,
      ingestMaxBytes: 256 * 1024 * 1024,
      marketRetentionDays: 180,
      hashWorkers: DEFAULT_HASH_WORKERS,
      hashQueue: 32,
      trustProxy: false,
      loginFailuresPerAddress: 30,
      codeSendsPerAddress: 5,
      codeSendsPerDay: 1000,
      templatesPerUser: 100,
      blacklistPerUser: 500,
      behindTls: false,
      requestLog: 'slow',
      slowRequestMs: 1000,
      sms: { transport: 'outbox' },
      contentDir: resolve(SERVICE_DIR, 'content'),
      connections: { headersTimeoutMs: 10_000, bodyTimeoutMs: 15_000, requestTimeoutMs: 60_000, perAddress: 64, max: 8192, shutdownGraceMs: 10_000 },
      ingest: { idleTimeoutMs: 30_000, uploadTimeoutMs: 1_800_000, lineMaxBytes: 65_536, maxRemovedShare: 0.5 },
      registrationsPerAddress: 20,
      phoneChecksPerAddress: 30,
      push: {
        publicKey: PRODUCTION.LUMBRANT_VAPID_PUBLIC_KEY,
        privateKey: PRODUCTION.LUMBRANT_VAPID_PRIVATE_KEY,
        subject: 'mailto:ops@lumbrant.example',
        hosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com'],
      },
      servers: [
        { id: '1', servicename: '赤壁' },
        { id: '2', servicename: '官渡' },
      ],
      communityGroup: '987654321',
    })
  })
})

describe('settings of an open deployment', () => {
  const webhook = { ...PRODUCTION, LUMBRANT_SMS_TRANSPORT: 'webhook' }

  it('the webhook transport needs its address and secret', () => {
    const msg = refusal(webhook)
    expect(msg).toContain('LUMBRANT_SMS_WEBHOOK_URL (missing)')
    expect(msg).toContain('LUMBRANT_SMS_WEBHOOK_SECRET (missing)')
  })

  it.each([
    ['http://sms.example.com/send', 'LUMBRANT_SMS_WEBHOOK_URL (must be an https address)'],
    ['not an address', 'LUMBRANT_SMS_WEBHOOK_URL'],
  ])('the webhook address %s is refused', (url, problem) => {
    expect(refusal({ ...webhook, LUMBRANT_SMS_WEBHOOK_URL: url, LUMBRANT_SMS_WEBHOOK_SECRET: 'a-long-shared-secret' })).toContain(problem)
  })

  it('a complete webhook setting gives the transport with its time-out', () => {
    const config = loadConfig(
      { ...webhook, LUMBRANT_SMS_WEBHOOK_URL: 'https://sms.example.com/send', LUMBRANT_SMS_WEBHOOK_SECRET: 'a-long-shared-secret' },
      devFile,
    )
    expect(config.sms).toEqual({ transport: 'webhook', url: 'https://sms.example.com/send', secret: 'a-long-shared-secret', timeoutMs: 5000 })
  })

  it.each([
    ['false', false],
    ['127.0.0.1', '127.0.0.1'],
    ['loopback', 'loopback'],
    ['10.0.0.0/8,::1', '10.0.0.0/8,::1'],
  ])('LUMBRANT_TRUST_PROXY=%s trusts %j', (text, trusted) => {
    expect(loadConfig({ ...PRODUCTION, LUMBRANT_TRUST_PROXY: text }, devFile).trustProxy).toEqual(trusted)
  })

  // Believing every X-Forwarded-For would let any client choose the address it is counted under.
  it.each(['true', '1'])('LUMBRANT_TRUST_PROXY=%s is refused', (text) => {
    expect(refusal({ ...PRODUCTION, LUMBRANT_TRUST_PROXY: text })).toContain("LUMBRANT_TRUST_PROXY (must be false or the proxies' addresses)")
  })
})

describe('development settings', () => {
  it('come from the development file, relative folders resolved against the service', () => {
    const config = loadConfig({}, devFile)
    expect(config).toMatchObject({ env: 'development', clientId: 'devapp1', port: 8080 })
    expect(config.dataDir).toBe(resolve(SERVICE_DIR, 'data'))
  })

  it('the environment overrides the file', () => {
    const config = loadConfig({ LUMBRANT_PORT: '9090', LUMBRANT_SCRYPT_N: '1024' }, devFile)
    expect(config).toMatchObject({ port: 9090, scryptN: 1024, clientId: 'devapp1' })
  })

  it('without the development file, the missing settings are named', () => {
    expect(() => loadConfig({}, join(dir, 'absent.env'))).toThrow(/LUMBRANT_CLIENT_ID \(missing\)/)
  })

  it('the committed development file is complete', () => {
    expect(loadConfig({}).env).toBe('development')
  })
})

describe('settings file lines', () => {
  it.each([
    ['a plain line', 'A=1', { A: '1' }],
    ['spaces around name and value', '  A = 1  ', { A: '1' }],
    ['a comment', '# A=1', {}],
    ['an equals sign inside the value', 'URL=/a?b=c', { URL: '/a?b=c' }],
    ['an empty value', 'A=', { A: '' }],
    ['a line without an equals sign', 'no equals sign', {}],
    ['Windows line ends', 'A=1\r\nB=2', { A: '1', B: '2' }],
  ])('%s (%j) reads as %j', (_why, text, values) => expect(parseEnvFile(text)).toEqual(values))
})
