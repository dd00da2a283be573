import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { verifyLogin } from './login.js'
import type { TokenAnswer } from './schemas.js'
import { loginThrottle } from './throttle.repository.js'
import { hashToken, newToken } from './tokens.js'
import { tokensRepository } from './tokens.repository.js'
import { usersRepository } from './users.repository.js'

const DAY_MS = 24 * 60 * 60 * 1000

export type TokenExchange = { kind: 'throttled' } | { kind: 'refused' } | { kind: 'issued'; answer: TokenAnswer }

/** The password grant: the throttle first, then the password, then a fresh bearer token. */
export function tokenService(db: Db, config: Config, now: () => number) {
  const users = usersRepository(db)
  const tokens = tokensRepository(db)
  const throttle = loginThrottle(db, now)

  return {
    async exchange(username: string, cipherText: string): Promise<TokenExchange> {
      if (!(await throttle.admit(username))) return { kind: 'throttled' }
      const user = await verifyLogin(users, username, cipherText, config.cipherKey, config.scryptN)
      if (!user) return { kind: 'refused' }
      await throttle.forgive(username)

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
