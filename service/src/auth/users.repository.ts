/*
 * Reads and creates rows of the users table, turning its snake_case columns into camelCase fields.
 * Password hashes pass through untouched, so callers hash before creating a user and verify after
 * finding one.
 */
import type { Db } from '../db/database.js'

export interface UserRecord {
  id: number
  username: string
  passwordHash: string
}

export interface NewUser {
  username: string
  passwordHash: string
  phone?: string | null
  inviteCode?: string | null
}

export function usersRepository(db: Db) {
  return {
    async findByUsername(username: string): Promise<UserRecord | undefined> {
      // Undefined when no user has the name.
      return db
        .selectFrom('users')
        .select(['id', 'username', 'password_hash as passwordHash'])
        .where('username', '=', username)
        .executeTakeFirst()
    },

    // Phone and invite code are stored as null when left out. Returns the id the database
    // assigned.
    async create(user: NewUser, now = Date.now()): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          username: user.username,
          password_hash: user.passwordHash,
          phone: user.phone ?? null,
          invite_code: user.inviteCode ?? null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
