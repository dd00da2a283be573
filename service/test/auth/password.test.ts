/*
 * Tests the stored form of password hashes and its check. The cost is part of the stored text, so
 * hashes made at different costs verify through the same call; most tests use a low cost to stay
 * quick.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../src/auth/password.js'

describe('password hashes', () => {
  it('a hash names its parameters and verifies only its own password', async () => {
    const stored = await hashPassword('Lumbrant2026', 1024)
    // 22 Base64 characters and two pads are a 16-byte salt; 43 and one pad are a 32-byte key.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/)
    expect(await verifyPassword('Lumbrant2026', stored)).toBe(true)
    expect(await verifyPassword('lumbrant2026', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('two hashes of one password differ by their salt', async () => {
    expect(await hashPassword('same', 1024)).not.toBe(await hashPassword('same', 1024))
  })

  it('a hash made at another cost still verifies, since the cost is read from the hash', async () => {
    const stored = await hashPassword('Lumbrant2026', 2048)
    expect(await verifyPassword('Lumbrant2026', stored)).toBe(true)
  })

  it('the production cost fits in the raised memory limit', async () => {
    // scrypt needs about 128 × N × r bytes: 128 × 131072 × 8 is 128 MiB, above Node's default
    // limit of 32 MiB.
    const stored = await hashPassword('Lumbrant2026', 131072)
    expect(await verifyPassword('Lumbrant2026', stored)).toBe(true)
  })

  // Malformed stored texts must give false, not throw.
  it.each([
    ['nothing', ''],
    ['a password in clear', 'plain text'],
    ['a hash of another scheme', 'bcrypt$10$x$y$z$w'],
  ])('a stored text of %s (%j) never verifies', async (_why, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
