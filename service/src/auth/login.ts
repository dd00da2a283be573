import { timingSafeEqual, createHash } from 'node:crypto'
import type { UserRecord, UsersRepository } from './users.repository.js'
import { decryptField } from './cipher.js'
import type { Passwords } from '../plugins/passwords.js'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Checks "Authorization: Basic base64(id:secret)" in constant time. */
export function clientAuthenticated(header: string | undefined, clientId: string, clientSecret: string): boolean {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? '')
  const given = match?.[1] ? Buffer.from(match[1], 'base64').toString('utf8') : ''
  // Equal-length digests, so the comparison says nothing about the expected text's length.
  return timingSafeEqual(digest(given), digest(`${clientId}:${clientSecret}`)) && match !== null
}

/**
 * The user whose password the cipher text carries, if any, and whether the cipher text could be
 * read with the key at all (an app built with another cipher key sends none that can). Unreadable
 * cipher text, an unknown user and a wrong password cost one password check each, so they cannot
 * be told apart by time.
 */
export async function verifyLogin(
  users: UsersRepository,
  username: string,
  cipherText: string,
  cipherKey: string,
  passwords: Passwords,
): Promise<{ user?: UserRecord; readable: boolean }> {
  let password: string | undefined
  try {
    password = decryptField(cipherText, cipherKey)
  } catch {
    password = undefined
  }
  const user = await users.findByUsername(username)
  const matches = await passwords.verify(password ?? '', user?.passwordHash ?? (await passwords.dummy()))
  return { user: user && password !== undefined && matches ? user : undefined, readable: password !== undefined }
}
