import type { Db } from '../db/database.js'
import type { QueryHistory } from './history.repository.js'
import { marketDb, META_NAMES_VERSION, readMeta } from './tables.js'

export interface NameEntry {
  abbreviations: string
  name: string
  id: number
  selectcount: number
}

/**
 * The item name list the app suggests from, and the names queried most. The counts come from the
 * query history: given the connection's history, the lists wait for its pending writes.
 */
export function namesRepository(base: Db, history?: QueryHistory) {
  const db = marketDb(base)
  return {
    async version(): Promise<string> {
      return (await readMeta(db, META_NAMES_VERSION)) ?? ''
    },

    async list(): Promise<NameEntry[]> {
      await history?.settled()
      return db.selectFrom('market_names').select(['abbreviations', 'name', 'id', 'selectcount']).orderBy('id').execute()
    },

    async mostQueried(limit: number): Promise<{ id: number; name: string }[]> {
      await history?.settled()
      return db
        .selectFrom('market_names')
        .select(['id', 'name'])
        .where('selectcount', '>', 0)
        .orderBy('selectcount', 'desc')
        .orderBy('id')
        .limit(limit)
        .execute()
    },
  }
}
