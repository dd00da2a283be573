import { randomInt } from 'node:crypto'
import type { Db } from '../db/database.js'
import { forgetTokenOwners } from '../auth/tokens.repository.js'
import { isUniqueViolation } from '../db/errors.js'

export interface Member {
  username: string
  /** Empty when no phone is bound. */
  phone: string
  inviteCode: number
}

export interface Registration {
  username: string
  passwordHash: string
  /** The member whose invite code the user registered with, or null. */
  inviterId: number | null
}

/** A member's own invite code: eight digits, never starting with 0. */
export function newInviteCode(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

const INVITE_CODE_ATTEMPTS = 8

/**
 * Invite code collisions are retried with a fresh code: `write` answers undefined, or fails on
 * the unique constraint, when its code was taken. Other failures are the caller's.
 */
async function withFreshInviteCode<T>(write: (code: string) => Promise<T | undefined>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const done = await write(newInviteCode())
      if (done !== undefined) return done
      if (attempt >= INVITE_CODE_ATTEMPTS) throw new Error('no free invite code')
    } catch (err) {
      if (attempt >= INVITE_CODE_ATTEMPTS || !isUniqueViolation(err, 'users', 'invite_code')) throw err
    }
  }
}

export class UsernameTaken extends Error {}

export interface PhoneOwner {
  id: number
  username: string
}

/** The account functions beyond the token exchange; SQL on users, referrals and tokens. */
export function accountsRepository(db: Db) {
  return {
    async usernameExists(username: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
      return row !== undefined
    },

    async inviterId(inviteCode: string): Promise<number | undefined> {
      const row = await db.selectFrom('users').select('id').where('invite_code', '=', inviteCode).executeTakeFirst()
      return row?.id
    },

    /** The user row and its referral; run on a transaction. Throws UsernameTaken when the name was taken meanwhile. */
    async register(user: Registration, now: number): Promise<number> {
      try {
        // A taken code skips the row instead of failing the statement: on PostgreSQL a failed
        // statement would end the surrounding transaction.
        const id = await withFreshInviteCode(async (inviteCode) => {
          const row = await db
            .insertInto('users')
            .values({ username: user.username, password_hash: user.passwordHash, phone: null, invite_code: inviteCode, created_at: now })
            .onConflict((oc) => oc.column('invite_code').doNothing())
            .returning('id')
            .executeTakeFirst()
          return row?.id
        })
        await db.insertInto('referrals').values({ user_id: id, inviter_id: user.inviterId }).execute()
        return id
      } catch (err) {
        if (isUniqueViolation(err, 'users', 'username')) throw new UsernameTaken()
        throw err
      }
    },

    /** The member's record; a member created without an invite code (the demo account) gets one now. */
    async member(userId: number): Promise<Member | undefined> {
      const read = () =>
        db.selectFrom('users').select(['username', 'phone', 'invite_code']).where('id', '=', userId).executeTakeFirst()
      let row = await read()
      if (row && row.invite_code === null) {
        await withFreshInviteCode((code) =>
          db.updateTable('users').set({ invite_code: code }).where('id', '=', userId).where('invite_code', 'is', null).execute(),
        )
        row = await read()
      }
      if (!row) return undefined
      return { username: row.username, phone: row.phone ?? '', inviteCode: Number(row.invite_code) }
    },

    async phoneOwner(phone: string): Promise<PhoneOwner | undefined> {
      return db.selectFrom('users').select(['id', 'username']).where('phone', '=', phone).executeTakeFirst()
    },

    async phoneOf(userId: number): Promise<string | null | undefined> {
      const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
      return row?.phone
    },

    async bindPhone(userId: number, phone: string): Promise<void> {
      await db.updateTable('users').set({ phone }).where('id', '=', userId).where('phone', 'is', null).execute()
    },

    async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    },

    async revokeAllTokens(userId: number): Promise<void> {
      forgetTokenOwners()
      await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
    },

    /** The user row; tokens, templates, blacklist, referrals and query history go with it (ON DELETE CASCADE). */
    async delete(userId: number): Promise<void> {
      forgetTokenOwners()
      await db.deleteFrom('users').where('id', '=', userId).execute()
    },
  }
}
