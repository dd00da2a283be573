import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app.js'
import { encryptField } from '../src/auth/cipher.js'
import { hashPassword } from '../src/auth/password.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Db } from '../src/db/database.js'
import { seedDemo, seedReference } from '../src/demo/seed.js'
import type { TokenAnswer } from '../src/auth/schemas.js'
import { usersRepository } from '../src/auth/users.repository.js'
import { testDatabase } from './engine.js'

export interface TestApp {
  app: FastifyInstance
  config: Config
  db: Db
  close: () => Promise<void>
}

export interface TestAppOptions {
  /** Also run the demo seeders (demo account and the areas' sample rows). */
  demo?: boolean
  /** The app's clock (Unix ms); the real one when absent. */
  now?: () => number
  /** On PostgreSQL: the database searches read from instead of the app's own. */
  readUrl?: string
}

/**
 * The app on a fresh, migrated and seeded database of the project's engine in a temporary
 * folder; scrypt at N=1024 and market searches on the main thread unless `searchWorkers` says
 * otherwise.
 */
export async function buildTestApp(overrides: Partial<Config> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const { target, db, close } = await testDatabase()
  if (target.postgres && options.readUrl) target.postgres.readUrl = options.readUrl
  // The development settings alone, whatever the environment of the test run holds.
  const config: Config = { ...loadConfig({}), ...target, scryptN: 1024, searchWorkers: 0, ...overrides }
  await (options.demo ? seedDemo(db, config) : seedReference(db, config))
  const app = await buildApp(config, { db, now: options.now })
  return {
    app,
    config,
    db,
    close: async () => {
      await app.close()
      await close()
    },
  }
}

export async function createUser(db: Db, config: Config, username: string, password: string): Promise<number> {
  return usersRepository(db).create({ username, passwordHash: await hashPassword(password, config.scryptN) })
}

export function basicHeader(clientId: string, clientSecret: string): string {
  return `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`
}

export interface TokenRequest {
  username: string
  /** The password field as sent, i.e. already cipher text. */
  password: string
  authorization?: string
  query?: Record<string, string>
  /** The client's address as the service sees it; 127.0.0.1 when absent. */
  remoteAddress?: string
  headers?: Record<string, string>
}

/** The token exchange exactly as the app sends it. */
export function requestToken(app: FastifyInstance, req: TokenRequest): Promise<LightMyRequestResponse> {
  const { config } = app
  return app.inject({
    method: 'POST',
    url: '/prod-api/auth/oauth2/token',
    query: req.query ?? { grant_type: 'password', scope: 'server' },
    headers: {
      authorization: req.authorization ?? basicHeader(config.clientId, config.clientSecret),
      'content-type': 'application/x-www-form-urlencoded',
      istoken: 'false',
      ...req.headers,
    },
    payload: new URLSearchParams({ username: req.username, password: req.password }).toString(),
    ...(req.remoteAddress ? { remoteAddress: req.remoteAddress } : {}),
  })
}

/** Logs in and returns the bearer token; fails the test when the service refuses. */
export async function loginToken(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await requestToken(app, { username, password: encryptField(password, app.config.cipherKey) })
  if (res.statusCode !== 200) throw new Error(`login refused: ${res.statusCode} ${res.body}`)
  return res.json<TokenAnswer>().access_token
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2026, 5, 1, 8, 0, 0)) {
  let time = start
  return {
    now: () => time,
    advance(ms: number) {
      time += ms
    },
  }
}
export type TestClock = ReturnType<typeof testClock>

export const SECOND = 1000
export const MINUTE = 60 * SECOND

export interface CallOptions {
  token?: string
  body?: unknown
  /** The client's address as the service sees it; 127.0.0.1 when absent. */
  remoteAddress?: string
}

/** A request as the app's client sends it: JSON content type always, bearer token when given. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  { token, body, remoteAddress }: CallOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/prod-api/${path}`,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? bearer(token) : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    ...(remoteAddress ? { remoteAddress } : {}),
  })
}
