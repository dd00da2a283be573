import type { Db } from './database.js'
import { writeHistory, type HistoryEntry } from '../market/history.repository.js'

/** The writes the writer takes, by name: the items of one write. */
export interface WriteOps {
  history: HistoryEntry
}

export type WriteBatch = { [K in keyof WriteOps]?: WriteOps[K][] }

/** The writes of several batches, in one transaction. */
export async function runWrites(db: Db, batches: readonly WriteBatch[]): Promise<void> {
  const history = batches.flatMap((b) => b.history ?? [])
  await db.transaction().execute(async (trx) => {
    if (history.length > 0) await writeHistory(trx, history)
  })
}

/** Whether a write failed only because another connection held the lock: worth another try. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}
