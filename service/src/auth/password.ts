import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // Node's default maxmem (32 MiB) is below what N=131072, r=8 needs (128·N·r bytes).
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 }
  return new Promise((done, fail) =>
    scrypt(password, salt, KEY_BYTES, options, (err, key) => (err ? fail(err) : done(key))),
  )
}

/** A self-describing hash text: scrypt$N$r$p$salt$hash (Base64 parts). */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, n, R, P)
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const dummies = new Map<number, Promise<string>>()

/** A hash of nothing anyone knows, checked for unknown users so that they take as long as known ones. */
export function dummyHash(n: number): Promise<string> {
  let dummy = dummies.get(n)
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), n)
    dummies.set(n, dummy)
  }
  return dummy
}
