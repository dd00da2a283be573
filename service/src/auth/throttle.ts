import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { addressTriesRepository, loginFailuresRepository } from './throttle.repository.js'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Failures of one name from one client address. */
export const PAIR_FAILURES_ALLOWED = 5
/** Failures of one name from every address together: a ceiling against guessing from many addresses. */
export const NAME_FAILURES_ALLOWED = 50

/**
 * Failed token exchanges, counted per (name, client address) and per address, so that a stranger's
 * wrong guesses do not lock the owner out from elsewhere; per name only up to a high ceiling.
 * Names are counted known or not, so that the answer says nothing about which names exist.
 *
 * A try is recorded as failed before its password is checked (and forgiven when it succeeds), in
 * one step with the count under the locks of its address and name: tries running side by side, in
 * this process or another on the same database, cannot slip past a limit.
 */
export function loginThrottle(db: Db, now: () => number, failuresPerAddress: number) {
  const failures = loginFailuresRepository(db)
  return {
    /** The key of the try's record, or undefined when a limit is used up (then nothing is recorded). */
    async admit(username: string, address: string): Promise<string | undefined> {
      const at = now()
      const since = at - LOGIN_WINDOW_MS
      await failures.pruneUpTo(since)
      return db.transaction().execute(async (trx) => {
        // Always the address first, then the name: two tries never wait for each other in a circle.
        await lockKey(trx, `login-address:${address}`)
        await lockKey(trx, `login-name:${username}`)
        const mine = loginFailuresRepository(trx)
        const counts = await mine.countSince(since, username, address)
        if (counts.pair >= PAIR_FAILURES_ALLOWED || counts.address >= failuresPerAddress || counts.name >= NAME_FAILURES_ALLOWED) {
          return undefined
        }
        return mine.add(username, address, at)
      })
    },

    /** The password was never checked (the service was too busy): the try does not count. */
    release: (key: string) => failures.remove(key),

    /** The name logged in from the address: its failures from there are forgiven. */
    forgive: (username: string, address: string) => failures.forgive(username, address),
  }
}

/**
 * Tries of one kind per client address in the throttle's window, every try counted: routes whose
 * answers tell whether a name or a phone number is known cannot be asked by the thousand.
 * `admit` gives the seconds to wait when the address has used up its tries, else records the try.
 */
export function addressThrottle(db: Db, now: () => number, kind: string, triesPerAddress: number) {
  const tries = addressTriesRepository(db)
  return {
    async admit(address: string): Promise<number | undefined> {
      const at = now()
      const since = at - LOGIN_WINDOW_MS
      await tries.pruneUpTo(since)
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `${kind}:${address}`)
        const mine = addressTriesRepository(trx)
        const { count, first } = await mine.since(kind, address, since)
        if (count >= triesPerAddress) return Math.max(1, Math.ceil(((first ?? at) + LOGIN_WINDOW_MS - at) / 1000))
        await mine.add(kind, address, at)
        return undefined
      })
    },
  }
}
