/*
 * Reads and writes single values by key in the params table; an absent key reads as undefined.
 */
import type { Db } from '../db/database.js'

export function paramsRepository(db: Db) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('params').select('value').where('key', '=', key).executeTakeFirst()
      return row?.value
    },

    // Inserts or overwrites in one statement, so no get is needed first.
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('params')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },
  }
}
