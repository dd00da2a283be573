/*
 * Trades a user name and password for an access token at the running service, identifying the
 * client with an id and secret looked up in the settings.
 */
import { encryptField } from '@lumbrant/service/testing'
import { settings } from '../../scripts/lib/settings.mjs'
import { inject } from 'vitest'

export const DEMO_USER = { username: 'demo2026', password: 'Lumbrant2026' }

interface TokenAnswer {
  access_token: string
  exp: number
}

/**
 * An empty value counts as missing, so the token request fails naming the key before anything is
 * sent.
 */
function setting(key: string): string {
  const value = settings()[key]
  if (!value) throw new Error(`${key} is not set`)
  return value
}

/** An access token from the service's password grant, sent the way the app's login sends it. */
export async function passwordToken(username = DEMO_USER.username, password = DEMO_USER.password): Promise<string> {
  const client = Buffer.from(`${setting('LUMBRANT_CLIENT_ID')}:${setting('LUMBRANT_CLIENT_SECRET')}`).toString('base64')
  const body = new URLSearchParams({ username, password: encryptField(password, setting('LUMBRANT_CIPHER_KEY')) })
  const answer = await fetch(`${inject('baseUrl')}/prod-api/auth/oauth2/token?grant_type=password&scope=server`, {
    method: 'POST',
    headers: { Authorization: `Basic ${client}`, 'Content-Type': 'application/x-www-form-urlencoded', isToken: 'false' },
    body,
  })
  // Parsed before the status check so that a refusal's `msg` reaches the error; a body that is not
  // JSON rejects here instead.
  const json = (await answer.json()) as Partial<TokenAnswer> & { msg?: string }
  if (!answer.ok || !json.access_token) throw new Error(`token exchange refused (${answer.status}): ${json.msg ?? ''}`)
  return json.access_token
}
