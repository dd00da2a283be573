import type { Db } from '../db/database.js'
import type { SearchCriteria } from '../market/query.js'
import type { SearchPool } from '../market/searchPool.js'
import { templateCriteria } from '../memory/news.js'
import { templatesRepository } from '../templates/repository.js'
import { criteriaKey, firstAfter, workOutMatches, type MatchAsk, type ServerMatches } from './matches.js'
import { liveRepository, type WatchedRow } from './repository.js'

/** A watched template with what never changes of it once saved. */
export interface Watched extends WatchedRow {
  name: string
  criteria: SearchCriteria
  key: string
}

/** One template's listings new in a snapshot, the owner's blacklist left out. */
export interface TemplateBatch {
  template: Watched
  /** Positions in the server's matches, ascending. */
  positions: number[]
  lowest: number
}

/** A snapshot that landed, and what is new in it for each user watching its server. */
export interface Landed {
  matches: ServerMatches
  /** Per user, the listings first seen since the server's snapshot before it (as this process saw it). */
  byUser: Map<number, TemplateBatch[]>
}

// Names and criteria kept by template id (neither changes once saved, and an id is never given
// again): up to this many, all dropped past that.
const MAX_KNOWN = 100_000

/** The new listings of `t` in `m` first seen after `after`, without the sellers in `blocked`. */
export function newPositions(m: ServerMatches, t: Watched, after: number, blocked: ReadonlySet<string>): number[] {
  const positions = m.byCriteria.get(t.key)
  if (!positions) return []
  const out: number[] = []
  for (let i = firstAfter(m, positions, Math.max(after, t.seenAt)); i < positions.length; i++) {
    if (!blocked.has(m.sellers[m.seller[positions[i]]])) out.push(positions[i])
  }
  return out
}

/**
 * The matches of each server's watched templates at its last snapshot, worked out once per
 * snapshot when it lands (seen by polling each server's last snapshot time, so that a snapshot
 * taken by any process is seen by all) and kept; news answers and live streams read them.
 */
export function matchStore(db: Db, pool: SearchPool | null, onFailure: (err: unknown) => void) {
  const live = liveRepository(db)
  const templates = templatesRepository(db)
  const kept = new Map<string, ServerMatches>()
  const working = new Map<string, Promise<ServerMatches>>()
  const known = new Map<number, Omit<Watched, keyof WatchedRow>>()
  const listeners = new Set<(landed: Landed) => Promise<void> | void>()
  let pointer: Map<string, number> | undefined

  /** The templates with their names and criteria; one removed meanwhile is left out. */
  async function describe(rows: readonly WatchedRow[]): Promise<Watched[]> {
    const missing = rows.filter((r) => !known.has(r.templateId)).map((r) => r.templateId)
    if (missing.length > 0) {
      const saved = await templates.saved(missing)
      if (known.size + saved.size > MAX_KNOWN) known.clear()
      for (const [id, { name, content }] of saved) {
        const criteria = templateCriteria(content)
        known.set(id, { name, criteria, key: criteriaKey(criteria) })
      }
    }
    return rows.flatMap((r) => {
      const k = known.get(r.templateId)
      return k ? [{ ...r, ...k }] : []
    })
  }

  const onServer = async (serverId: string) => (await describe(await live.watched())).filter((t) => t.criteria.serverId === serverId)

  function covers(m: ServerMatches | undefined, updatedAt: number, needs: readonly Watched[]): m is ServerMatches {
    return !!m && m.updatedAt === updatedAt && needs.every((t) => t.seenAt >= updatedAt || (t.seenAt >= m.since && m.byCriteria.has(t.key)))
  }

  /** Works the server's matches out again for all its watched templates and `needs`. */
  function workOut(serverId: string, needs: readonly Watched[]): Promise<ServerMatches> {
    const work = (async () => {
      const watched = [...(await onServer(serverId)), ...needs]
      const ask: MatchAsk = {
        serverId,
        since: watched.reduce((min, t) => Math.min(min, t.seenAt), Number.MAX_SAFE_INTEGER),
        criteria: watched.map((t) => [t.key, t.criteria]),
      }
      const m = pool?.size ? await pool.matches(ask) : await workOutMatches(db, ask)
      const before = kept.get(serverId)
      if (!before || before.updatedAt <= m.updatedAt) kept.set(serverId, m)
      return m
    })()
    working.set(serverId, work)
    void work.finally(() => working.get(serverId) === work && working.delete(serverId)).catch(() => undefined)
    return work
  }

  /** The server's matches at its snapshot `updatedAt`, covering the templates given. */
  async function matchesFor(serverId: string, updatedAt: number, needs: readonly Watched[]): Promise<ServerMatches> {
    const m = kept.get(serverId)
    if (covers(m, updatedAt, needs)) return m
    const pending = working.get(serverId)
    if (pending) {
      const done = await pending.catch(() => undefined)
      if (covers(done, updatedAt, needs)) return done
    }
    return workOut(serverId, needs)
  }

  async function land(serverId: string, from: number): Promise<void> {
    const m = await workOut(serverId, [])
    const byUser = new Map<number, TemplateBatch[]>()
    const watched = listeners.size === 0 ? [] : await onServer(serverId)
    const blocked = await live.blocked(serverId, [...new Set(watched.map((t) => t.userId))])
    const none = new Set<string>()
    for (const t of watched) {
      const positions = newPositions(m, t, from, blocked.get(t.userId) ?? none)
      if (positions.length === 0) continue
      const lowest = positions.reduce((low, p) => Math.min(low, m.price[p]), Infinity)
      const list = byUser.get(t.userId)
      if (list) list.push({ template: t, positions, lowest })
      else byUser.set(t.userId, [{ template: t, positions, lowest }])
    }
    const landed = { matches: m, byUser }
    await Promise.all([...listeners].map((listener) => listener(landed)))
  }

  let polling: Promise<void> | undefined
  /** Looks at each server's last snapshot and works out the matches of those that moved. */
  function poll(): Promise<void> {
    polling ??= (async () => {
      try {
        const now = await live.snapshotTimes()
        const before = pointer
        pointer = now
        if (!before) return
        const moved = [...now].filter(([serverId, at]) => at > (before.get(serverId) ?? 0))
        await Promise.all(moved.map(([serverId]) => land(serverId, before.get(serverId) ?? 0)))
      } catch (err) {
        onFailure(err)
      } finally {
        polling = undefined
      }
    })()
    return polling
  }

  return {
    describe,
    matchesFor,
    poll,
    /** Calls `listener` with each snapshot that lands (a poll ends once they have); returns the way to stop. */
    onLanded(listener: (landed: Landed) => Promise<void> | void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** The watched templates of one user. */
    async watchedBy(userId: number): Promise<Watched[]> {
      return describe(await live.watched(userId))
    },
  }
}

export type MatchStore = ReturnType<typeof matchStore>
