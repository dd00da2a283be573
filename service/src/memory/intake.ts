import type { Db } from '../db/database.js'
import type { PreparedLine } from '../market/prepared.js'
import { replaceServers, type ReplaceOptions, type ReplaceResult, type SnapshotItem } from '../market/replace.repository.js'
import { memoryRepository } from './repository.js'

// The one way a server's market is replaced by a snapshot, for the import command and the
// collectors' endpoint alike: one snapshot per server at a time, the memory updated with it.

export class ServerBusy extends Error {
  constructor(readonly serverId: string) {
    super(`a snapshot of server ${serverId} is already being taken`)
  }
}

// Servers this process is taking a snapshot of; the database row covers other processes.
const taking = new Set<string>()

export interface SnapshotOptions {
  now: number
  retentionDays: number
}

/**
 * Runs `work` holding the server for one snapshot, or throws ServerBusy. The hold starts before
 * the snapshot is read, so that a second sender is told at once instead of after its upload.
 */
export async function holdingServer<T>(db: Db, serverId: string, now: number, work: () => Promise<T>): Promise<T> {
  if (taking.has(serverId)) throw new ServerBusy(serverId)
  taking.add(serverId)
  const memory = memoryRepository(db)
  try {
    if (!(await memory.takeServer(serverId, now))) throw new ServerBusy(serverId)
    try {
      return await work()
    } finally {
      await memory.releaseServer(serverId)
    }
  } finally {
    taking.delete(serverId)
  }
}

/** Replaces a server's listings by a snapshot's lines, checked as they stream in (parsePool.ts). */
export function replaceServer(
  db: Db,
  serverId: string,
  lines: AsyncIterable<PreparedLine>,
  options: SnapshotOptions & Pick<ReplaceOptions, 'firstBadLineStops' | 'refuseEmpty'>,
): Promise<ReplaceResult> {
  return replaceServers(db, [serverId], toItems(serverId, lines), options)
}

async function* toItems(serverId: string, lines: AsyncIterable<PreparedLine>): AsyncGenerator<SnapshotItem> {
  for await (const l of lines) {
    if ('problem' in l) yield { line: l.number, problem: l.problem }
    else yield { serverId, listing: l.listing, line: l.number }
  }
}
