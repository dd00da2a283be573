import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import { bodyBytes, containsText, idList, idListOperator, isPostgres } from './dialect.js'
import type { Database } from '../db/schema.js'
import { dictionaryCache, type Dictionary } from './dictionary.js'
import { difference, intersection, unionOf } from './idSets.js'
import { LIST_KINDS, type ListKind } from './listing.js'
import type { SearchCriteria } from './query.js'
import { emptyRows, KIND_NO, marketDb, type ListingRow, type ListingRows, type MarketTables } from './tables.js'

// The search planner: a query with a name goes through the name dictionary and the name index;
// one without goes through the attribute-text postings, or tests its texts on the rows where a
// fragment is too common to narrow anything.

// An attribute fragment found in more distinct texts than this (say "+") narrows nothing;
// such a fragment is tested on the rows instead of through the postings.
const MAX_POSTING_TEXTS = 2000
const PARAMETER_CHUNK = 500

type ListingQuery = SelectQueryBuilder<Database & MarketTables, 'market_listings', ListingRow>

function commonFilters<Q extends SelectQueryBuilder<Database & MarketTables, 'market_listings', object>>(
  q: Q,
  c: SearchCriteria,
  excludedSellers: readonly string[],
): Q {
  let out = q
  if (c.recordType !== null) out = out.where('record_type', '=', c.recordType) as Q
  if (c.price.min !== null) out = out.where('price', '>=', c.price.min) as Q
  if (c.price.max !== null) out = out.where('price', '<=', c.price.max) as Q
  if (c.spirit.min !== null) out = out.where('spirit_level', '>=', c.spirit.min) as Q
  if (c.spirit.max !== null) out = out.where('spirit_level', '<=', c.spirit.max) as Q
  if (excludedSellers.length > 0) out = out.where('seller', 'not in', excludedSellers) as Q
  return out
}

function textFilters<Q extends SelectQueryBuilder<Database & MarketTables, 'market_listings', object>>(
  q: Q,
  postgres: boolean,
  include: readonly string[],
  exclude: readonly string[],
): Q {
  let out = q
  for (const text of include) out = out.where(containsText(postgres, 'texts', text)) as Q
  for (const text of exclude) out = out.where(containsText(postgres, 'texts', text, false)) as Q
  return out
}

export function searchRepository(base: Db) {
  const db = marketDb(base)
  const postgres = isPostgres(base)
  const dictionaries = dictionaryCache(db)

  // One list of a server read in price order, stopping at the limit (queries without a name).
  function listQuery(c: SearchCriteria, kind: ListKind, excludedSellers: readonly string[]): ListingQuery {
    let q = db
      .selectFrom('market_listings')
      .select(['id', 'server_id', bodyBytes(postgres)])
      .where('server_id', '=', c.serverId)
      .where('kind', '=', KIND_NO[kind])
    q = commonFilters(q, c, excludedSellers)
    const direction = c.descending ? 'desc' : 'asc'
    return q.orderBy('price', direction).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(c.limit)
  }

  // All three lists in one statement: the rows found are ranked within their list by the
  // answer's order (from the name index alone, which covers these columns), each list is cut
  // at the limit, and only then are the bodies read. Used where the filters leave few rows
  // (a name), and for the full-scan baseline. The leading "+"s keep the planner from walking a
  // whole list in price order to find a name's rows.
  function rankedBase(c: SearchCriteria) {
    const direction = sql.raw(c.descending ? 'desc' : 'asc')
    return db
      .selectFrom('market_listings')
      .select([
        'id',
        'kind',
        sql<number>`row_number() over (partition by +kind order by +price ${direction}, created_at desc, id desc)`.as('rank'),
      ])
  }

  async function ranked(inner: ReturnType<typeof rankedBase>, limit: number): Promise<ListingRows> {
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

  // The listings of one list holding any of the texts, from the postings: ascending, each once.
  async function holding(serverId: string, kind: ListKind, textIds: readonly number[]): Promise<Uint32Array> {
    const lists: Buffer[] = []
    for (let i = 0; i < textIds.length; i += PARAMETER_CHUNK) {
      const rows = await db
        .selectFrom('market_postings')
        .select('listing_ids')
        .where('server_id', '=', serverId)
        .where('kind', '=', KIND_NO[kind])
        .where('text_id', 'in', textIds.slice(i, i + PARAMETER_CHUNK))
        .execute()
      for (const row of rows) lists.push(row.listing_ids)
    }
    return unionOf(lists)
  }

  async function search(c: SearchCriteria, excludedSellers: readonly string[] = []): Promise<ListingRows> {
    const { names, texts } = await dictionaries()
    const result = emptyRows()

    if (c.recordName !== '') {
      // A name narrows to a few dozen listings per name; attribute texts are tested on those rows.
      const nameIds = c.fuzzy ? names.containing(c.recordName) : names.exact(c.recordName)
      if (nameIds.length === 0) return result
      // Past a few hundred names (a one-character fragment over a large dictionary) the ids go
      // as one value instead of one bound parameter each.
      let q = rankedBase(c).where('server_id', '=', c.serverId)
      q =
        postgres || nameIds.length > PARAMETER_CHUNK
          ? q.where('name_id', idListOperator(postgres), idList(postgres, nameIds))
          : q.where('name_id', 'in', nameIds)
      q = textFilters(commonFilters(q, c, excludedSellers), postgres, c.include, c.exclude)
      return ranked(q, c.limit)
    }

    // Without a name, each include text is looked up in the text dictionary; those that name
    // few enough distinct texts are answered from the postings (exactly: a listing is found when
    // one of its texts contains the fragment), the rest are tested on the rows.
    const viaPostings: number[][] = []
    const onRows: string[] = []
    for (const text of c.include) {
      const textIds = texts.containing(text)
      if (textIds.length === 0) return result
      if (textIds.length <= MAX_POSTING_TEXTS) viaPostings.push(textIds)
      else onRows.push(text)
    }
    for (const kind of LIST_KINDS) {
      let q = textFilters(listQuery(c, kind, excludedSellers), postgres, onRows, viaPostings.length > 0 ? [] : c.exclude)
      if (viaPostings.length > 0) {
        const candidates = await candidatesFromPostings(c, kind, viaPostings, texts)
        if (candidates.length === 0) continue
        q = q.where('id', idListOperator(postgres), idList(postgres, candidates))
      }
      result[kind] = await q.execute()
    }
    return result
  }

  // Listings holding every include (intersection of the unions per include) and no exclude.
  // Sorted id arrays keep this to a few linear passes over typed arrays, where sets of tens of
  // thousands of ids per include cost a large query most of its time.
  async function candidatesFromPostings(
    c: SearchCriteria,
    kind: ListKind,
    includes: readonly number[][],
    texts: Dictionary,
  ): Promise<number[]> {
    let found: Uint32Array | undefined
    for (const textIds of [...includes].sort((a, b) => a.length - b.length)) {
      const ids = await holding(c.serverId, kind, textIds)
      found = found ? intersection(found, ids) : ids
      if (found.length === 0) return []
    }
    for (const text of c.exclude) {
      const textIds = texts.containing(text)
      if (textIds.length > 0 && found) found = difference(found, await holding(c.serverId, kind, textIds))
    }
    return Array.from(found ?? [])
  }

  return {
    search,

    /** False when the name dictionary shows that nothing can be found (an unknown name). */
    async mayFind(c: SearchCriteria): Promise<boolean> {
      if (c.recordName === '') return true
      const { names } = await dictionaries()
      return (c.fuzzy ? names.containing(c.recordName) : names.exact(c.recordName)).length > 0
    },

    /**
     * The same query answered by one pass over the whole listings table, no index at all
     * (for measurements): the leading "+" keeps SQLite from using an index for a term. PostgreSQL
     * has no such marker: run it where index scans are switched off.
     */
    async searchByScan(c: SearchCriteria, excludedSellers: readonly string[] = []): Promise<ListingRows> {
      const bare = (column: string) => sql.raw(postgres ? column : `+${column}`)
      let q = rankedBase(c).where(bare('server_id'), '=', c.serverId)
      if (c.recordName !== '') {
        q = c.fuzzy ? q.where(containsText(postgres, 'record_name', c.recordName)) : q.where(bare('record_name'), '=', c.recordName)
      }
      q = textFilters(commonFilters(q, c, excludedSellers), postgres, c.include, c.exclude)
      return ranked(q, c.limit)
    },
  }
}
