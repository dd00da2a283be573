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
 * The item name list the app suggests from, and the names queried most. Given the connection's
 * query history, the counts include what it has logged and not yet written.
 */
export function namesRepository(base: Db, history?: QueryHistory) {
  const db = marketDb(base)

  const read = () => db.selectFrom('market_names').select(['abbreviations', 'name', 'id', 'selectcount']).orderBy('id').execute()

  async function withPending(): Promise<NameEntry[]> {
    if (!history) return read()
    const { rows, pending } = await history.withPendingCounts(read)
    if (pending.size === 0) return rows
    return rows.map((n) => ({ ...n, selectcount: n.selectcount + (pending.get(n.name) ?? 0) }))
  }

  return {
    async version(): Promise<string> {
      return (await readMeta(db, META_NAMES_VERSION)) ?? ''
    },

    list: withPending,

    async mostQueried(limit: number): Promise<{ id: number; name: string }[]> {
      return (await withPending())
        .filter((n) => n.selectcount > 0)
        .sort((a, b) => b.selectcount - a.selectcount || a.id - b.id)
        .slice(0, limit)
        .map(({ id, name }) => ({ id, name }))
    },
  }
}
