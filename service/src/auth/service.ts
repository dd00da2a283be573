import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import type { Passwords } from '../plugins/passwords.js'
import { HashPoolBusy } from './hashPool.js'
import { verifyLogin } from './login.js'
import type { TokenAnswer } from './schemas.js'
import { loginThrottle } from './throttle.js'
import { hashToken, newToken } from './tokens.js'
import { tokensRepository } from './tokens.repository.js'
import { usersRepository } from './users.repository.js'

const DAY_MS = 24 * 60 * 60 * 1000

export type TokenExchange =
  | { kind: 'throttled' }
  | { kind: 'busy' }
  | { kind: 'refused'; readable: boolean }
  | { kind: 'issued'; answer: TokenAnswer }

export interface TokenDeps {
  db: Db
  config: Config
  now: () => number
  passwords: Passwords
}

/** The password grant: the throttle first, then the password, then a fresh bearer token. */
export function tokenService({ db, config, now, passwords }: TokenDeps) {
  const users = usersRepository(db)
  const tokens = tokensRepository(db)
  const throttle = loginThrottle(db, now, config.loginFailuresPerAddress)

  return {
    /** `address` is the client's, as the throttle counts it. */
    async exchange(username: string, cipherText: string, address: string): Promise<TokenExchange> {
      // A burst beyond the hashing queue is turned away before it costs even a write.
      if (passwords.full) return { kind: 'busy' }
      const attempt = await throttle.admit(username, address)
      if (!attempt) return { kind: 'throttled' }
      let checked
      try {
        checked = await verifyLogin(users, username, cipherText, config.cipherKey, passwords)
      } catch (err) {
        if (!(err instanceof HashPoolBusy)) throw err
        await throttle.release(attempt)
        return { kind: 'busy' }
      }
      const { user } = checked
      if (!user) return { kind: 'refused', readable: checked.readable }
      await throttle.forgive(username, address)

      const token = newToken()
      // Token lifetimes run on the wall clock, as their check on every request does.
      const issuedAt = Date.now()
      const expiresAt = issuedAt + config.tokenTtlDays * DAY_MS
      await tokens.issue(hashToken(token), user.id, expiresAt, issuedAt)
      return {
        kind: 'issued',
        answer: {
          access_token: token,
          token_type: 'bearer',
          expires_in: Math.floor((expiresAt - issuedAt) / 1000),
          exp: Math.floor(expiresAt / 1000),
          scope: 'server',
          username: user.username,
        },
      }
    },

    revoke: (tokenHash: string) => tokens.revoke(tokenHash),
  }
}
