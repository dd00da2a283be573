/*
 * Stores the servers in the order given: replaceAll writes each one's array index as its sort, and
 * list reads them back by it.
 */
import type { Db } from '../db/database.js'

export interface Server {
  id: string
  servicename: string
}

export function serversRepository(db: Db) {
  return {
    async list(): Promise<Server[]> {
      return db.selectFrom('servers').select(['servicename', 'id']).orderBy('sort').execute()
    },

    async name(id: string): Promise<string | undefined> {
      const row = await db.selectFrom('servers').select('servicename').where('id', '=', id).executeTakeFirst()
      return row?.servicename
    },

    async replaceAll(servers: readonly Server[]): Promise<void> {
      await db.deleteFrom('servers').execute()
      // An empty list leaves the table empty, as an insert needs at least one row.
      if (servers.length === 0) return
      await db
        .insertInto('servers')
        .values(servers.map((server, sort) => ({ ...server, sort })))
        .execute()
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('servers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // PostgreSQL's driver returns a count as a string, whatever the type parameter says.
      return Number(row.n)
    },
  }
}
