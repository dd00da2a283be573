import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { CODE_TTL_MS, codeMatches, DAY_MS, hashCode, MAX_WRONG_TRIES, newCode, RESEND_GAP_MS, SENDS_PER_DAY, type CodePurpose } from './codes.js'

export type Issued =
  | { kind: 'issued'; id: number; code: string }
  | { kind: 'tooSoon'; waitSeconds: number }
  | { kind: 'dailyLimit' }

export type Redemption = 'ok' | 'wrong' | 'invalid'

/** Codes per phone; run `issue` and `redeem` on a transaction so that checks and writes are one step. */
export function codesRepository(db: Db) {
  return {
    /** A fresh code for the phone, unless the phone's send limits (all purposes together) forbid it. */
    async issue(phone: string, purpose: CodePurpose, now: number): Promise<Issued> {
      await lockKey(db, `code:${phone}`)
      await db.deleteFrom('verification_codes').where('created_at', '<=', now - DAY_MS).execute()
      const sends = await db
        .selectFrom('verification_codes')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute()
      const last = sends[0]?.created_at
      if (last !== undefined && now - last < RESEND_GAP_MS) {
        return { kind: 'tooSoon', waitSeconds: Math.ceil((RESEND_GAP_MS - (now - last)) / 1000) }
      }
      if (sends.length >= SENDS_PER_DAY) return { kind: 'dailyLimit' }

      // Only the newest code of a phone and purpose counts.
      await db
        .updateTable('verification_codes')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute()
      const code = newCode()
      const row = await db
        .insertInto('verification_codes')
        .values({ phone, purpose, code_hash: hashCode(phone, purpose, code), created_at: now, expires_at: now + CODE_TTL_MS })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { kind: 'issued', id: row.id, code }
    },

    /** Takes back a code that never reached the phone, so that it counts against no limit. */
    async withdraw(id: number): Promise<void> {
      await db.deleteFrom('verification_codes').where('id', '=', id).execute()
    },

    /** Uses up the phone's live code when it matches; a wrong code costs one of its tries. */
    async redeem(phone: string, purpose: CodePurpose, code: string, now: number): Promise<Redemption> {
      await lockKey(db, `code:${phone}`)
      const live = await db
        .selectFrom('verification_codes')
        .select(['id', 'code_hash', 'wrong_tries'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('spent', '=', 0)
        .where('expires_at', '>', now)
        .where('wrong_tries', '<', MAX_WRONG_TRIES)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!live) return 'invalid'
      if (!codeMatches(live.code_hash, phone, purpose, code)) {
        await db
          .updateTable('verification_codes')
          .set({ wrong_tries: live.wrong_tries + 1 })
          .where('id', '=', live.id)
          .execute()
        return 'wrong'
      }
      await db.updateTable('verification_codes').set({ spent: 1 }).where('id', '=', live.id).execute()
      return 'ok'
    },

    async forgetPhone(phone: string): Promise<void> {
      await db.deleteFrom('verification_codes').where('phone', '=', phone).execute()
    },
  }
}
