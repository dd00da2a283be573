/*
 * Logs code sends as rows in code_sends and counts those after a given time, for one address or
 * for everyone. A caller adds a row, keeps the returned key and can use it to take back that
 * single send.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'

/** Verification codes sent, by the client address that asked for them. */
export function codeSendsRepository(db: Db) {
  // Number() evens out counts that arrive as strings. The bound is exclusive, matching pruneUpTo,
  // which deletes up to and including its time: pruning up to T leaves a count since T unchanged.
  const tally = (since: number, address?: string) =>
    db
      .selectFrom('code_sends')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('at', '>', since)
      .$if(address !== undefined, (q) => q.where('address', '=', address as string))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n))

  return {
    /** The record's key. */
    async add(address: string, at: number): Promise<string> {
      const key = randomBytes(12).toString('hex')
      await db.insertInto('code_sends').values({ key, address, at }).execute()
      return key
    },

    /** Sends from the address since `addressSince`, and from everyone since `totalSince`. */
    async countSince(address: string, addressSince: number, totalSince: number): Promise<{ address: number; total: number }> {
      const [fromAddress, total] = await Promise.all([tally(addressSince, address), tally(totalSince)])
      return { address: fromAddress, total }
    },

    async remove(key: string): Promise<void> {
      await db.deleteFrom('code_sends').where('key', '=', key).execute()
    },

    async pruneUpTo(at: number): Promise<void> {
      await db.deleteFrom('code_sends').where('at', '<=', at).execute()
    },
  }
}
