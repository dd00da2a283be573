import type SQLite from 'better-sqlite3'
import { sql, type SelectQueryBuilder } from 'kysely'
import { keptStatements, sqliteConnection, type Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { readGrams, readOrder, type ListOrder } from './attributeIndex.repository.js'
import { dictionaryCache } from './dictionary.js'
import { fragmentGrams, PositionSet, typeGram } from './grams.js'
import { LIST_KINDS, type ListKind } from './listing.js'
import type { SearchCriteria } from './query.js'
import { answerBody, bodyBytes, containsText, idList, idListOperator, isPostgres, textList } from './dialect.js'
import { readerOf, type ServerMarket } from './generations.js'
import { emptyRows, marketDb, type ListingRows, type MarketDb, type MarketTables } from './tables.js'

// The search planner. A query with a name goes through the name dictionary and the name index;
// one without goes through the attribute index of each list (grams.ts): the sets of its
// fragments, its category and its price range meet in the list's price order, and the rows are
// read in that order until the list is full, never walking a server. Every query runs in one
// read transaction, so that a replacement never shows it half of each.

const PARAMETER_CHUNK = 500
// Rows read at a time when filters on the rows (long fragments, 元神 levels, blacklisted
// sellers) may turn some away.
const MIN_READ = 200
const MAX_READ = 5000

// The listings of each list, by id, in the answer's order.
type ListIds = Record<ListKind, number[]>
const emptyIds = (): ListIds => ({ booths: [], firms: [], consignments: [] })
const EMPTY = Buffer.alloc(0)
// A listing as the answer carries it (answer.ts writes the same from a row).
const LISTING_PIECE = sql`'{"id":"' || l.id || '","serviceId":' || json_quote(l.server_id) || ',' || substr(cast(${answerBody('l')} as blob), 2)`

// A listing's key as the name path ranks it: id, list, price, creation time.
type Key = [number, number, number, number]

type ListingsQuery<O> = SelectQueryBuilder<Database & MarketTables, 'market_listings', O>

function rowFilters<O, Q extends ListingsQuery<O>>(q: Q, c: SearchCriteria, excludedSellers: readonly string[]): Q {
  let out = q
  if (c.spirit.min !== null) out = out.where('spirit_level', '>=', c.spirit.min) as Q
  if (c.spirit.max !== null) out = out.where('spirit_level', '<=', c.spirit.max) as Q
  if (excludedSellers.length > 0) out = out.where('seller', 'not in', excludedSellers) as Q
  return out
}

function commonFilters<O, Q extends ListingsQuery<O>>(q: Q, c: SearchCriteria, excludedSellers: readonly string[]): Q {
  let out = q
  if (c.recordType !== null) out = out.where('record_type', '=', c.recordType) as Q
  if (c.price.min !== null) out = out.where('price', '>=', c.price.min) as Q
  if (c.price.max !== null) out = out.where('price', '<=', c.price.max) as Q
  return rowFilters<O, Q>(out, c, excludedSellers)
}

function textFilters<O, Q extends ListingsQuery<O>>(q: Q, postgres: boolean, include: readonly string[], exclude: readonly string[]): Q {
  let out = q
  for (const text of include) out = out.where(containsText(postgres, 'texts', text)) as Q
  for (const text of exclude) out = out.where(containsText(postgres, 'texts', text, false)) as Q
  return out
}

/** The first position whose price passes `reached`, prices ascending (a binary search). */
function firstWhere(prices: Float64Array, reached: (price: number) => boolean): number {
  let lo = 0
  let hi = prices.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (reached(prices[mid])) hi = mid
    else lo = mid + 1
  }
  return lo
}

// The positions in the answer's order. The stored order is ascending price, newest first among
// equal prices; descending keeps newest first among equal prices, so runs of one price are
// given in their stored order.
function* inAnswerOrder(set: PositionSet, prices: Float64Array, descending: boolean): Generator<number> {
  if (!descending) {
    yield* set.ascending()
    return
  }
  let run: number[] = []
  for (const p of set.descending()) {
    if (run.length > 0 && prices[run[0]] !== prices[p]) {
      for (let i = run.length - 1; i >= 0; i--) yield run[i]
      run = []
    }
    run.push(p)
  }
  for (let i = run.length - 1; i >= 0; i--) yield run[i]
}

export function searchRepository(base: Db) {
  const root = marketDb(base)
  const postgres = isPostgres(base)
  const dictionaries = dictionaryCache()
  const connection = sqliteConnection(base)
  const reader = readerOf(base)
  // Each connection's own statements that give rows as arrays (Kysely's must keep giving objects).
  const arrayStatements = new WeakMap<SQLite.Database, (text: string) => SQLite.Statement>()
  const arrayStatementOf = (m: ServerMarket) => {
    const own = m.connection ?? connection
    if (!own) return undefined
    let kept = arrayStatements.get(own)
    if (!kept) arrayStatements.set(own, (kept = keptStatements((text) => own.prepare(text).raw(true))))
    return kept
  }
  // A list's order never changes within a generation: kept per server for its live generation.
  const orders = new Map<string, { place: string; lists: Map<number, ListOrder> }>()

  async function orderOf(m: ServerMarket, serverId: string, kind: number): Promise<ListOrder> {
    let kept = orders.get(serverId)
    if (kept?.place !== m.place) orders.set(serverId, (kept = { place: m.place, lists: new Map() }))
    let order = kept.lists.get(kind)
    if (!order) {
      order = await readOrder(m.db, serverId, kind)
      kept.lists.set(kind, order)
    }
    return order
  }

  // All three lists in one statement: the rows found are ranked within their list by the
  // answer's order (from the name index alone, which covers these columns), each list is cut
  // at the limit, and only then are the bodies read. Used where the filters leave few rows
  // (a name), and for the full-scan baseline. The leading "+"s keep the planner from walking a
  // whole list in price order to find a name's rows.
  function rankedBase(db: MarketDb, c: SearchCriteria) {
    const direction = sql.raw(c.descending ? 'desc' : 'asc')
    return db
      .selectFrom('market_listings')
      .select([
        'id',
        'kind',
        sql<number>`row_number() over (partition by +kind order by +price ${direction}, created_at desc, id desc)`.as('rank'),
      ])
  }

  async function ranked(db: MarketDb, inner: ReturnType<typeof rankedBase>, limit: number): Promise<ListingRows> {
    const rows = await db
      .selectFrom(inner.as('m'))
      .innerJoin('market_listings as l', 'l.id', 'm.id')
      .select(['l.id', 'l.server_id', bodyBytes(postgres, true), 'm.kind', 'm.rank'])
      .where('m.rank', '<=', limit)
      .execute()
    rows.sort((a, b) => a.kind - b.kind || a.rank - b.rank)
    const result = emptyRows()
    for (const row of rows) result[LIST_KINDS[row.kind]].push({ id: row.id, server_id: row.server_id, body: row.body })
    return result
  }

  // A name's rows: the keys of every row found (from the name index, which covers them, unless a
  // row filter needs the rows), ranked and cut here; the bodies of those kept are read after.
  // Ranking them with a window in SQL took longer than reading them.
  async function byName(m: ServerMarket, found: string[], c: SearchCriteria, excludedSellers: readonly string[]): Promise<ListIds> {
    // Past a few hundred names (a one-character fragment over a large dictionary) the names go
    // as one value instead of one bound parameter each.
    let q = m.db.selectFrom('market_listings').select(['id', 'kind', 'price', 'created_at']).where('server_id', '=', c.serverId)
    q =
      postgres || found.length > PARAMETER_CHUNK
        ? q.where('record_name', idListOperator(postgres), textList(postgres, found))
        : q.where('record_name', 'in', found)
    q = textFilters(commonFilters(q, c, excludedSellers), postgres, c.include, c.exclude)
    // On SQLite the keys come as plain arrays, which take half the time of row objects.
    let keys: Key[]
    const arrayStatement = arrayStatementOf(m)
    if (arrayStatement) {
      const { sql: text, parameters } = q.compile()
      keys = arrayStatement(text).all(...parameters) as Key[]
    } else keys = (await q.execute()).map((k): Key => [k.id, k.kind, Number(k.price), Number(k.created_at)])
    // The answer's order within each list: by price, then newest first, then the latest id.
    const sign = c.descending ? -1 : 1
    keys.sort((a, b) => a[1] - b[1] || sign * (a[2] - b[2]) || b[3] - a[3] || b[0] - a[0])
    const result = emptyIds()
    keys.forEach((k, i) => {
      if (i < c.limit || keys[i - c.limit][1] !== k[1]) result[LIST_KINDS[k[1]]].push(k[0])
    })
    return result
  }

  // One list without a name: the candidates from the index in answer order, up to the limit; what
  // the sets cannot tell is tested on the rows (their keys alone: the bodies are read after).
  async function listByAttributes(
    m: ServerMarket,
    kind: number,
    c: SearchCriteria,
    excludedSellers: readonly string[],
  ): Promise<number[]> {
    const { db } = m
    const { ids, prices } = await orderOf(m, c.serverId, kind)
    if (ids.length === 0) return []
    const includes = c.include.map(fragmentGrams)
    const excludes = c.exclude.map((text) => ({ text, ...fragmentGrams(text) }))
    const wanted = [...includes.flatMap((f) => f.grams), ...excludes.filter((e) => e.exact).flatMap((e) => e.grams)]
    if (c.recordType !== null) wanted.push(typeGram(c.recordType))
    const stored = await readGrams(db, c.serverId, kind, [...new Set(wanted)])
    const setOf = (gram: string) => {
      const bytes = stored.get(gram)
      return bytes ? PositionSet.decode(bytes, ids.length) : undefined
    }

    const found = PositionSet.all(ids.length)
    const { min, max } = c.price
    found.clip(min === null ? 0 : firstWhere(prices, (p) => p >= min), max === null ? ids.length : firstWhere(prices, (p) => p > max))
    for (const gram of [...includes.flatMap((f) => f.grams), ...(c.recordType !== null ? [typeGram(c.recordType)] : [])]) {
      const set = setOf(gram)
      if (!set) return []
      found.and(set)
    }
    for (const e of excludes) {
      const set = e.exact ? setOf(e.grams[0]) : undefined
      if (set) found.andNot(set)
    }
    if (found.isEmpty()) return []

    // What the sets cannot tell exactly is tested on the rows.
    const longIncludes = c.include.filter((_, i) => !includes[i].exact)
    const longExcludes = excludes.filter((e) => !e.exact).map((e) => e.text)
    const filtered = longIncludes.length + longExcludes.length > 0 || c.spirit.min !== null || c.spirit.max !== null || excludedSellers.length > 0

    const out: number[] = []
    const positions = inAnswerOrder(found, prices, c.descending)
    if (!filtered) {
      for (const p of positions) {
        if (out.length >= c.limit) break
        out.push(ids[p])
      }
      return out
    }
    let exhausted = false
    while (out.length < c.limit && !exhausted) {
      const want = Math.min(MAX_READ, Math.max(MIN_READ, (c.limit - out.length) * 2))
      const chunk: number[] = []
      for (let step = positions.next(); ; step = positions.next()) {
        if (step.done) {
          exhausted = true
          break
        }
        chunk.push(ids[step.value])
        if (chunk.length >= want) break
      }
      if (chunk.length === 0) break
      let q = db.selectFrom('market_listings').select('id').where('id', idListOperator(postgres), idList(postgres, chunk))
      q = textFilters(rowFilters(q, c, excludedSellers), postgres, longIncludes, longExcludes)
      const passed = new Set((await q.execute()).map((r) => r.id))
      for (const id of chunk) if (passed.has(id) && out.length < c.limit) out.push(id)
    }
    return out
  }

  // The rows of the lists' listings, in the lists' order.
  async function rowsOf(db: MarketDb, lists: ListIds): Promise<ListingRows> {
    const result = emptyRows()
    const all = LIST_KINDS.flatMap((kind) => lists[kind])
    if (all.length === 0) return result
    const rows = await db
      .selectFrom('market_listings')
      .select(['id', 'server_id', bodyBytes(postgres)])
      .where('id', idListOperator(postgres), idList(postgres, all))
      .execute()
    const byId = new Map(rows.map((row) => [row.id, row]))
    for (const kind of LIST_KINDS) {
      for (const id of lists[kind]) {
        const row = byId.get(id)
        if (row) result[kind].push(row)
      }
    }
    return result
  }

  // A list's listings written out as the answer carries them (see answer.ts), comma-separated,
  // by the database in one value: reading a row object and a buffer per listing, then joining
  // them, took twice as long.
  async function writtenOf(db: MarketDb, ids: readonly number[]): Promise<Buffer> {
    if (ids.length === 0) return EMPTY
    if (postgres) {
      const { rows } = await sql<{ body: Buffer | null }>`select convert_to(string_agg(p.piece, ',' order by p.k), 'UTF8') as body from (
          select j.k, '{"id":"' || l.id::text || '","serviceId":' || to_json(l.server_id)::text || ',' || substr(${answerBody('l')}, 2) as piece
          from unnest(${[...ids]}::integer[]) with ordinality as j(id, k) join market_listings as l on l.id = j.id) as p`.execute(db)
      return rows[0]?.body ?? EMPTY
    }
    // Sorting the pieces in the statement took most of its time. The ids go as the outer loop
    // (a cross join keeps it outside), in their order; the order the pieces came in is checked
    // by their ids, and sorted only where it differs.
    const list = JSON.stringify(ids)
    const { rows } = await sql<{ body: Buffer | null; ids: string | null }>`select
        cast(group_concat(${LISTING_PIECE}, ',') as blob) as body, group_concat(l.id) as ids
        from json_each(${list}) as j cross join market_listings as l on l.id = j.value`.execute(db)
    if (rows[0]?.ids === ids.join(',')) return rows[0].body ?? EMPTY
    const sorted = await sql<{ body: Buffer | null }>`select cast(group_concat(${LISTING_PIECE}, ',' order by j.key) as blob) as body
        from json_each(${list}) as j join market_listings as l on l.id = j.value`.execute(db)
    return sorted.rows[0]?.body ?? EMPTY
  }

  async function searchIn(m: ServerMarket, c: SearchCriteria, excludedSellers: readonly string[]): Promise<ListIds> {
    const result = emptyIds()
    // The dictionary is the database's own (on PostgreSQL the read's search path finds it).
    const { names } = await dictionaries(postgres ? m.db : root)
    if (c.recordName !== '') {
      // A name narrows to a few dozen listings per name; attribute texts are tested on those rows.
      const found = c.fuzzy ? names.containing(c.recordName) : names.exact(c.recordName)
      if (found.length === 0) return result
      return byName(m, found, c, excludedSellers)
    }
    for (const [kind, list] of LIST_KINDS.entries()) result[list] = await listByAttributes(m, kind, c, excludedSellers)
    return result
  }

  return {
    /**
     * False when the current name dictionary shows that nothing can be found (an unknown name):
     * a shortcut for queries that would otherwise go to a search worker. The dictionary's
     * generation is read each time, so a name a snapshot has just added is never missed.
     */
    async mayFind(c: SearchCriteria): Promise<boolean> {
      if (c.recordName === '') return true
      const { names } = await dictionaries(root)
      return (c.fuzzy ? names.containing(c.recordName) : names.exact(c.recordName)).length > 0
    },

    /** A query's three lists, from its server's market, without the excluded sellers. */
    async search(c: SearchCriteria, excludedSellers: readonly string[] = []): Promise<ListingRows> {
      return reader.on(c.serverId, async (m) => rowsOf(m.db, await searchIn(m, c, excludedSellers)))
    },

    /** The same lists, each written out as the answer carries it (for `listsAnswerOf`). */
    async searchWritten(c: SearchCriteria, excludedSellers: readonly string[] = []): Promise<Record<ListKind, Buffer>> {
      return reader.on(c.serverId, async (m) => {
        const lists = await searchIn(m, c, excludedSellers)
        const written = {} as Record<ListKind, Buffer>
        for (const kind of LIST_KINDS) written[kind] = await writtenOf(m.db, lists[kind])
        return written
      })
    },

    /**
     * The same query answered by one pass over the whole listings table, no index at all (for
     * measurements and as the reference of the index): the leading "+" keeps SQLite from using
     * an index for a term. PostgreSQL has no such marker: run it where index scans are off.
     */
    async searchByScan(c: SearchCriteria, excludedSellers: readonly string[] = []): Promise<ListingRows> {
      return reader.on(c.serverId, (m) => scan(m.db, c, excludedSellers))
    },
  }

  // The full-scan reference of `searchByScan`.
  async function scan(db: MarketDb, c: SearchCriteria, excludedSellers: readonly string[]): Promise<ListingRows> {
    let q = rankedBase(db, c).where(sql.raw(postgres ? 'server_id' : '+server_id'), '=', c.serverId)
    if (c.recordName !== '') {
      q = c.fuzzy
        ? q.where(containsText(postgres, 'record_name', c.recordName))
        : q.where(sql.raw(postgres ? 'record_name' : '+record_name'), '=', c.recordName)
    }
    q = textFilters(commonFilters(q, c, excludedSellers), postgres, c.include, c.exclude)
    return ranked(db, q, c.limit)
  }
}

export type SearchRepository = ReturnType<typeof searchRepository>
