import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/database.js'

export interface LoginFailureCounts {
  /** Of the name from every address. */
  name: number
  /** Of the address, whatever the names. */
  address: number
  /** Of the name from the address. */
  pair: number
}

/** Failed token exchanges by user name and client address. */
export function loginFailuresRepository(db: Db) {
  return {
    /** The record's key. */
    async add(username: string, address: string, at: number): Promise<string> {
      const key = randomBytes(12).toString('hex')
      await db.insertInto('login_failures').values({ key, username, address, at }).execute()
      return key
    },

    /** Failures recorded after `since`. */
    async countSince(since: number, username: string, address: string): Promise<LoginFailureCounts> {
      const tally = (by: { username?: string; address?: string }) =>
        db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('at', '>', since)
          .$if(by.username !== undefined, (q) => q.where('username', '=', by.username as string))
          .$if(by.address !== undefined, (q) => q.where('address', '=', by.address as string))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n))
      const [name, fromAddress, pair] = await Promise.all([tally({ username }), tally({ address }), tally({ username, address })])
      return { name, address: fromAddress, pair }
    },

    async remove(key: string): Promise<void> {
      await db.deleteFrom('login_failures').where('key', '=', key).execute()
    },

    /** The name's failures from the address, or from everywhere when no address is given. */
    async forgive(username: string, address?: string): Promise<void> {
      await db
        .deleteFrom('login_failures')
        .where('username', '=', username)
        .$if(address !== undefined, (q) => q.where('address', '=', address as string))
        .execute()
    },

    async pruneUpTo(at: number): Promise<void> {
      await db.deleteFrom('login_failures').where('at', '<=', at).execute()
    },
  }
}

interface AddressTriesTable {
  key: string
  kind: string
  address: string
  at: number
}
type TriesDb = Kysely<{ address_tries: AddressTriesTable }>

/** Tries of a kind (registrations, phone checks) by client address. */
export function addressTriesRepository(base: Db) {
  const db = base as unknown as TriesDb
  return {
    async add(kind: string, address: string, at: number): Promise<void> {
      await db.insertInto('address_tries').values({ key: randomBytes(12).toString('hex'), kind, address, at }).execute()
    },

    /** How many tries of the kind the address made after `since`, and when the first of them was. */
    async since(kind: string, address: string, since: number): Promise<{ count: number; first: number | null }> {
      const row = await db
        .selectFrom('address_tries')
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('at').as('first')])
        .where('kind', '=', kind)
        .where('address', '=', address)
        .where('at', '>', since)
        .executeTakeFirstOrThrow()
      return { count: Number(row.n), first: row.first === null ? null : Number(row.first) }
    },

    async pruneUpTo(at: number): Promise<void> {
      await db.deleteFrom('address_tries').where('at', '<=', at).execute()
    },
  }
}
