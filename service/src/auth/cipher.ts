// The password-field cipher shared with the app: Base64 of IV (12 bytes) ‖ ciphertext ‖ GCM tag
// (16 bytes), AES-128-GCM, key = the UTF-8 bytes of the 16-character key setting.
// Only node:crypto here: the app's tests import this module directly.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

const IV_BYTES = 12
const TAG_BYTES = 16
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 16) throw new Error('cipher key must be 16 bytes')
  return bytes
}

export function encryptField(plain: string, key: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-128-gcm', keyBytes(key), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')
}

/** Throws when the text is not Base64, too short, fails authentication or is not UTF-8. */
export function decryptField(text: string, key: string): string {
  if (!BASE64.test(text)) throw new Error('cipher text is not Base64')
  const raw = Buffer.from(text, 'base64')
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('cipher text too short')
  const decipher = createDecipheriv('aes-128-gcm', keyBytes(key), raw.subarray(0, IV_BYTES), {
    authTagLength: TAG_BYTES,
  })
  decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES))
  const plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()])
  return new TextDecoder('utf-8', { fatal: true }).decode(plain)
}
