import type { Db } from '../db/database.js'
import type { Range, SearchCriteria } from '../market/query.js'
import { memoryRepository, type NewListingRow } from '../memory/repository.js'

// A server's new listings are the same for every user until its next snapshot. Once a snapshot
// lands they are read once and every set of watched criteria on that server is met against them
// once (many templates share criteria), on a search thread when there are any; the news answers
// and the live streams of every user then read from what was worked out.

/** Criteria of the watched templates of one server, and the earliest last look among them. */
export interface MatchAsk {
  serverId: string
  /** Listings first seen after this are read. */
  since: number
  criteria: [string, SearchCriteria][]
}

/** The new listings of one server and, for each set of criteria, those meeting it. */
export interface ServerMatches {
  serverId: string
  /** The snapshot the listings belong to (Unix ms; 0 before the first). */
  updatedAt: number
  since: number
  /** Per listing, oldest first and then by id. */
  ids: Float64Array
  firstSeen: Float64Array
  price: Float64Array
  seller: Int32Array
  sellers: string[]
  /** Per criteria key: the positions of the listings meeting them, ascending. */
  byCriteria: Map<string, Int32Array>
  /** Per criteria key: the lowest price of the matches from each of those positions on. */
  lowestFrom: Map<string, Float64Array>
}

const within = (value: number | null, min: number | null, max: number | null) =>
  (min === null || (value !== null && value >= min)) && (max === null || (value !== null && value <= max))

/**
 * Whether a listing meets a template's criteria, as the market search decides (a table test
 * holds the two together).
 */
export function meetsCriteria(c: SearchCriteria, l: NewListingRow): boolean {
  if (c.recordName !== '' && !(c.fuzzy ? l.record_name.includes(c.recordName) : l.record_name === c.recordName)) return false
  if (c.recordType !== null && l.record_type !== c.recordType) return false
  if (!within(l.price, c.price.min, c.price.max) || !within(l.spirit_level, c.spirit.min, c.spirit.max)) return false
  return c.include.every((text) => l.texts.includes(text)) && !c.exclude.some((text) => l.texts.includes(text))
}

/** What a template's matches depend on: its criteria less the order and size of the answer. */
export const criteriaKey = (c: SearchCriteria) =>
  JSON.stringify([c.serverId, c.recordName, c.fuzzy, c.recordType, c.price, c.spirit, c.include, c.exclude] satisfies (string | boolean | null | Range | string[])[])

function push<K>(map: Map<K, number[]>, key: K, position: number): void {
  const list = map.get(key)
  if (list) list.push(position)
  else map.set(key, [position])
}

/** Works out the matches of a server's new listings for each set of criteria asked. */
export function matchRows(ask: MatchAsk, updatedAt: number, rows: readonly NewListingRow[]): ServerMatches {
  const n = rows.length
  const ids = new Float64Array(n)
  const firstSeen = new Float64Array(n)
  const price = new Float64Array(n)
  const seller = new Int32Array(n)
  const sellerNo = new Map<string, number>()
  const byName = new Map<string, number[]>()
  const byType = new Map<string, number[]>()
  rows.forEach((r, i) => {
    ids[i] = r.id
    firstSeen[i] = r.first_seen
    price[i] = r.price
    let no = sellerNo.get(r.seller)
    if (no === undefined) sellerNo.set(r.seller, (no = sellerNo.size))
    seller[i] = no
    push(byName, r.record_name, i)
    push(byType, r.record_type, i)
  })
  const all = rows.map((_, i) => i)
  // The positions a name can match: one name, the names holding a fragment, or without a name
  // all of a kind or all.
  const candidates = (c: SearchCriteria): number[] => {
    if (c.recordName === '') return c.recordType === null ? all : (byType.get(c.recordType) ?? [])
    if (!c.fuzzy) return byName.get(c.recordName) ?? []
    return [...byName].filter(([name]) => name.includes(c.recordName)).flatMap(([, positions]) => positions)
  }
  const byCriteria = new Map<string, Int32Array>()
  const lowestFrom = new Map<string, Float64Array>()
  for (const [key, c] of ask.criteria) {
    if (byCriteria.has(key)) continue
    const found = Int32Array.from(candidates(c).filter((i) => meetsCriteria(c, rows[i]))).sort()
    const lowest = new Float64Array(found.length)
    for (let i = found.length - 1; i >= 0; i--) lowest[i] = i === found.length - 1 ? price[found[i]] : Math.min(price[found[i]], lowest[i + 1])
    byCriteria.set(key, found)
    lowestFrom.set(key, lowest)
  }
  return { serverId: ask.serverId, updatedAt, since: ask.since, ids, firstSeen, price, seller, sellers: [...sellerNo.keys()], byCriteria, lowestFrom }
}

/**
 * Reads a server's new listings and works out their matches, on whichever thread runs it. The
 * snapshot time is read before and after the listings, so that what is returned belongs to the
 * snapshot it names.
 */
export async function workOutMatches(db: Db, ask: MatchAsk): Promise<ServerMatches> {
  const memory = memoryRepository(db)
  let updatedAt = await memory.snapshotTime(ask.serverId)
  for (;;) {
    const rows = await memory.newSince(ask.serverId, ask.since)
    const after = await memory.snapshotTime(ask.serverId)
    if (after === updatedAt) return matchRows(ask, updatedAt, rows)
    updatedAt = after
  }
}

/** Where the positions first seen after `since` begin in a criteria's ascending positions. */
export function firstAfter(m: ServerMatches, positions: Int32Array, since: number): number {
  let lo = 0
  let hi = positions.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (m.firstSeen[positions[mid]] <= since) lo = mid + 1
    else hi = mid
  }
  return lo
}
