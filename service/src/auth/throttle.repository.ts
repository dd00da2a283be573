import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'

const LOGIN_WINDOW_MS = 15 * 60 * 1000
const LOGIN_FAILURES_ALLOWED = 5

/**
 * Failed token exchanges per user name, known or not, so that the answer says nothing about
 * which names exist. A try is counted as failed before its password is checked and forgiven when
 * it succeeds: tries running side by side cannot slip past the limit.
 */
export function loginThrottle(db: Db, now: () => number) {
  return {
    /** False while the name has used up its failures of the window; otherwise counts this try. */
    async admit(username: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `login:${username}`)
        const at = now()
        await trx.deleteFrom('login_failures').where('at', '<=', at - LOGIN_WINDOW_MS).execute()
        const { n } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('username', '=', username)
          .executeTakeFirstOrThrow()
        if (Number(n) >= LOGIN_FAILURES_ALLOWED) return false
        await trx.insertInto('login_failures').values({ username, at }).execute()
        return true
      })
    },

    /** The name logged in, or its password was reset: its failures are forgiven. */
    async forgive(username: string): Promise<void> {
      await db.deleteFrom('login_failures').where('username', '=', username).execute()
    },
  }
}
