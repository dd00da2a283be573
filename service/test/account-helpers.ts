/*
 * Gives account tests a hand-moved clock, a request sender and a reader for the codes the service
 * writes to its outbox. The outbox is a file of JSON lines under the config's data directory, so a
 * test must pass the config its app runs with.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { CodePurpose } from '../src/account/codes.js'
import { OUTBOX_FILE } from '../src/account/sms.js'
import type { Config } from '../src/config.js'
import { bearer } from './helpers.js'

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2026, 5, 1, 8, 0, 0)) {
  // Held in the closure, so a `now` handed to the app sees later `advance` calls.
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
}

/** A request as the app's client sends it: JSON content type always, bearer token when given. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  { token, body }: CallOptions = {},
): Promise<LightMyRequestResponse> {
  // An empty token counts as none, and `path` goes without a leading slash.
  return app.inject({
    method,
    url: `/prod-api/${path}`,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? bearer(token) : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
}

export interface OutboxLine {
  phone: string
  code: string
  purpose: CodePurpose
  at: string
}

export async function outbox(config: Config): Promise<OutboxLine[]> {
  const text = await readFile(join(config.dataDir, OUTBOX_FILE), 'utf8').catch((err: NodeJS.ErrnoException) => {
    // No file yet reads as an empty outbox; other read errors still fail the test.
    if (err.code === 'ENOENT') return ''
    throw err
  })
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine)
}

/** The code last sent to the phone; fails the test when none was. */
export async function lastCode(config: Config, phone: string): Promise<string> {
  // Lines stand in file order, so the last match is the newest.
  const line = (await outbox(config)).filter((l) => l.phone === phone).at(-1)
  if (!line) throw new Error(`no code was sent to ${phone}`)
  return line.code
}
