// Verification codes: six random digits, kept only as a salted HMAC bound to phone and purpose.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export type CodePurpose = 'bind' | 'reset'

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const RESEND_GAP_MS = 60 * 1000
export const SENDS_PER_DAY = 10
export const DAY_MS = 24 * 60 * 60 * 1000

/** Six digits from the system's CSPRNG. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// A salted HMAC binds the hash to its phone and purpose; a stolen table still costs a search per row.
function digest(salt: string, phone: string, purpose: CodePurpose, code: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(`${purpose}:${phone}:${code}`).digest()
}

export function hashCode(phone: string, purpose: CodePurpose, code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${digest(salt, phone, purpose, code).toString('hex')}`
}

export function codeMatches(stored: string, phone: string, purpose: CodePurpose, code: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = digest(salt, phone, purpose, code)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
