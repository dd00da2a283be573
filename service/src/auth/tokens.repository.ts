import type { Db } from '../db/database.js'

export interface TokenOwner {
  userId: number
  username: string
}

export function tokensRepository(db: Db) {
  return {
    async issue(tokenHash: string, userId: number, expiresAt: number, now = Date.now()): Promise<void> {
      await db
        .insertInto('tokens')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: now })
        .execute()
    },

    /** The owner of a token that exists, has not expired and was not revoked. */
    async findActive(tokenHash: string, now = Date.now()): Promise<TokenOwner | undefined> {
      return db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['users.id as userId', 'users.username'])
        .where('tokens.token_hash', '=', tokenHash)
        .where('tokens.revoked', '=', 0)
        .where('tokens.expires_at', '>', now)
        .executeTakeFirst()
    },

    async revoke(tokenHash: string): Promise<void> {
      await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute()
    },
  }
}
