/*
 * Checks the cipher for password fields from three sides: its own round trip, its byte layout
 * against Node's AES-128-GCM, and the inputs it must refuse. One valid text is made while the
 * suite is being set up and reused, both as the source of a damaged copy and for the wrong-key
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { decryptField, encryptField } from '../../src/auth/cipher.js'

const KEY = 'lumbrant-dev-key'

describe('password-field cipher', () => {
  it.each([
    ['a password', 'Lumbrant2026'],
    ['the empty text', ''],
    ['Chinese, spaces and symbols', '密码 with spaces & symbols!'],
    ['a text of many blocks', 'x'.repeat(200)],
  ])('%s (%j) survives a round trip', (_why, plain) => {
    expect(decryptField(encryptField(plain, KEY), KEY)).toBe(plain)
  })

  it('lays out IV (12) ‖ ciphertext ‖ tag (16) and uses a fresh IV each time', () => {
    const a = encryptField('abc', KEY)
    const b = encryptField('abc', KEY)
    // GCM adds no padding, so three bytes of text stay three: 12 + 3 + 16 = 31 bytes.
    expect(Buffer.from(a, 'base64')).toHaveLength(12 + 3 + 16)
    expect(a).not.toBe(b)
  })

  it('decrypts a text made by the standard AES-128-GCM layout', async () => {
    const { createCipheriv } = await import('node:crypto')
    const iv = Buffer.alloc(12, 7)
    const cipher = createCipheriv('aes-128-gcm', Buffer.from(KEY), iv)
    const body = Buffer.concat([cipher.update('Lumbrant2026'), cipher.final()])
    const text = Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')
    expect(decryptField(text, KEY)).toBe('Lumbrant2026')
  })

  const valid = encryptField('Lumbrant2026', KEY)
  const flipped = (() => {
    const raw = Buffer.from(valid, 'base64')
    // Bytes 0 to 11 are the IV, so index 14 is the third ciphertext byte. Flipping its lowest bit
    // leaves the length right, and only the tag check can notice.
    raw[14] = (raw[14] ?? 0) ^ 1
    return raw.toString('base64')
  })()

  // The 27 zero bytes are one short of the 28 that IV and tag take together.
  it.each([
    ['not Base64', 'not base64 at all!'],
    ['shorter than IV and tag', Buffer.alloc(27).toString('base64')],
    ['a flipped ciphertext bit', flipped],
    ['the empty text', ''],
  ])('%s is refused', (_case, text) => {
    expect(() => decryptField(text, KEY)).toThrow()
  })

  it('another key is refused', () => {
    expect(() => decryptField(valid, 'another-key-16ch')).toThrow()
  })

  it('a key that is not 16 bytes is refused', () => {
    expect(() => encryptField('a', 'short')).toThrow(/16 bytes/)
    // This key has 16 characters but 48 bytes in UTF-8, so the length must be measured in bytes.
    expect(() => decryptField(valid, '密钥密钥密钥密钥密钥密钥密钥密钥')).toThrow(/16 bytes/)
  })
})
