import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Derive } from './hashPool.js'

const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 32

/** Scrypt on Node's shared thread pool: for seeding, commands and tests; the service hashes on its HashPool. */
export const sharedPoolDerive: Derive = ({ password, salt, n, r, p, keyBytes }) => {
  // Node's default maxmem (32 MiB) is below what N=131072, r=8 needs (128·N·r bytes).
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 }
  return new Promise((done, fail) => scrypt(password, salt, keyBytes, options, (err, key) => (err ? fail(err) : done(key))))
}

/** A self-describing hash text: scrypt$N$r$p$salt$hash (Base64 parts). */
export async function hashPassword(password: string, n: number, derive: Derive = sharedPoolDerive): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive({ password, salt, n, r: R, p: P, keyBytes: KEY_BYTES })
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, derive: Derive = sharedPoolDerive): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive({ password, salt: Buffer.from(salt, 'base64'), n: Number(n), r: Number(r), p: Number(p), keyBytes: KEY_BYTES })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
