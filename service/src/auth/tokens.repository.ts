import type { Db } from '../db/database.js'
import { RecentRows } from '../db/recent.js'
import { hashToken } from './tokens.js'

export interface TokenOwner {
  userId: number
  username: string
}

export interface ActiveToken extends TokenOwner {
  tokenHash: string
}

// Every request with a token looks up its owner; a look-up is kept by the token itself for two
// seconds (or until the token expires, or this process revokes a token), so that a request within
// them costs neither a hash nor a read.
const TOKEN_TTL_MS = 2000
const owners = new RecentRows<ActiveToken>(TOKEN_TTL_MS, 50_000)

/** Ends the kept look-ups: tokens were revoked or their users deleted. */
export const forgetTokenOwners = () => owners.forget()

export function tokensRepository(db: Db) {
  return {
    async issue(tokenHash: string, userId: number, expiresAt: number, now = Date.now()): Promise<void> {
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now })
        .execute()
    },

    /** The owner of the token as read within the last two seconds, if it was. */
    kept: (token: string, now = Date.now()): ActiveToken | undefined => owners.get(token, now),

    /** The owner of a token that exists, has not expired and was not revoked (kept briefly, see above). */
    async findActive(token: string, now = Date.now()): Promise<ActiveToken | undefined> {
      return owners.through(
        token,
        async () => {
          const tokenHash = hashToken(token)
          const row = await db
            .selectFrom('tokens')
            .innerJoin('users', 'users.id', 'tokens.user_id')
            .select(['users.id as userId', 'users.username', 'tokens.expires_at'])
            .where('tokens.token_hash', '=', tokenHash)
            .where('tokens.revoked', '=', 0)
            .where('tokens.expires_at', '>', now)
            .executeTakeFirst()
          return row && { value: { userId: row.userId, username: row.username, tokenHash }, until: Number(row.expires_at) }
        },
        now,
      )
    },

    async revoke(tokenHash: string): Promise<void> {
      forgetTokenOwners()
      await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute()
    },
  }
}
