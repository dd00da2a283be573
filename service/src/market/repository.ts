import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type Generated, type Insertable, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { Dictionary } from './dictionary.js'
import { LIST_KINDS, toStored, type ListingBody, type ListKind, type StoredListing } from './listing.js'
import type { RecordedQuery, SearchCriteria } from './query.js'

export interface MarketNamesTable {
  id: number
  name: string
  abbreviations: string
  selectcount: Generated<number>
}

export interface MarketListingsTable {
  id: number
  server_id: string
  /** Index into LIST_KINDS. */
  kind: number
  name_id: number
  record_name: string
  record_type: string
  price: number
  /** createTime as a number, YYYYMMDDhhmmss. */
  created_at: number
  spirit_level: number | null
  seller: string
  map_id: string
  booth_line: string
  /** The attribute texts, one per line. */
  texts: string
  /** The listing as JSON text, without id and serviceId. */
  body: string
}

export interface MarketTextsTable {
  id: number
  text: string
}

export interface MarketPostingsTable {
  server_id: string
  kind: number
  text_id: number
  /** Ids of the listings holding the text, little-endian 32-bit numbers. */
  listing_ids: Buffer
}

export interface MarketMetaTable {
  key: string
  value: string
}

export interface MarketQueriesTable {
  id: Generated<number>
  user_id: number
  server_id: string
  record_name: string
  query: string
  created_at: number
}

// A type literal (not an interface) so that Kysely's withTables accepts it.
export type MarketTables = {
  market_names: MarketNamesTable
  market_listings: MarketListingsTable
  market_texts: MarketTextsTable
  market_postings: MarketPostingsTable
  market_meta: MarketMetaTable
  market_queries: MarketQueriesTable
}

export type MarketDb = Kysely<Database & MarketTables>

export function marketDb(db: Db): MarketDb {
  return db.withTables<MarketTables>()
}

/** A listing as read for an answer: its id, server and stored JSON body as UTF-8 bytes. */
export interface ListingRow {
  id: number
  server_id: string
  body: Buffer
}

export type ListingRows = Record<ListKind, ListingRow[]>

export interface NameEntry {
  abbreviations: string
  name: string
  id: number
  selectcount: number
}

export interface StallQuery {
  serverId: string
  boothRoleName: string
  mapId: string
  boothLine: string
}

export interface RecentName {
  recordName: string
  serviceId: string
  createTime: string
}

export interface NewListing {
  serverId: string
  body: ListingBody
  /** Short forms of the item name, when the source knows them. */
  abbreviations?: string
}

const KIND_NO: Record<ListKind, number> = { booths: 0, firms: 1, consignments: 2 }
const META_GENERATION = 'generation'
const META_NAMES_VERSION = 'names_version'
// An attribute fragment found in more distinct texts than this (say "+") narrows nothing;
// such a fragment is tested on the rows instead of through the postings.
const MAX_POSTING_TEXTS = 2000
const PARAMETER_CHUNK = 500
const LISTING_BATCH = 500
const POSTING_BATCH = 1000
const HISTORY_BATCH = 1000
// Queries logged within this many milliseconds share one transaction: a commit costs the main
// thread about 0.3 ms however few rows it writes, and under load a few dozen queries come in
// within the window.
const HISTORY_WINDOW_MS = 5

function emptyRows(): ListingRows {
  return { booths: [], firms: [], consignments: [] }
}

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

async function readMeta(db: MarketDb, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('market_meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

async function writeMeta(db: MarketDb, key: string, value: string): Promise<void> {
  await db
    .insertInto('market_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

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
  include: readonly string[],
  exclude: readonly string[],
): Q {
  let out = q
  for (const text of include) out = out.where(sql<number>`instr(texts, ${text})`, '>', 0) as Q
  for (const text of exclude) out = out.where(sql<number>`instr(texts, ${text})`, '=', 0) as Q
  return out
}

export function packIds(ids: readonly number[]): Buffer {
  const buf = Buffer.allocUnsafe(ids.length * 4)
  ids.forEach((id, i) => buf.writeUInt32LE(id, i * 4))
  return buf
}

/** The ids of packed lists together, ascending, each once. */
export function unionOf(lists: readonly Uint8Array[]): Uint32Array {
  let total = 0
  for (const list of lists) total += list.byteLength >> 2
  const ids = new Uint32Array(total)
  let at = 0
  for (const list of lists) {
    const view = new DataView(list.buffer, list.byteOffset, list.byteLength)
    for (let offset = 0; offset + 4 <= list.byteLength; offset += 4) ids[at++] = view.getUint32(offset, true)
  }
  ids.sort()
  let kept = 0
  for (let i = 0; i < ids.length; i++) if (i === 0 || ids[i] !== ids[i - 1]) ids[kept++] = ids[i]
  return ids.subarray(0, kept)
}

/** The ids in both ascending arrays. */
export function intersection(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(Math.min(a.length, b.length))
  let n = 0
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] < b[j]) i++
    else if (a[i] > b[j]) j++
    else {
      out[n++] = a[i]
      i++
      j++
    }
  }
  return out.subarray(0, n)
}

/** The ids of ascending `a` that ascending `b` lacks. */
export function difference(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(a.length)
  let n = 0
  let j = 0
  for (const id of a) {
    while (j < b.length && b[j] < id) j++
    if (j >= b.length || b[j] !== id) out[n++] = id
  }
  return out.subarray(0, n)
}

interface Dictionaries {
  generation: string
  names: Dictionary
  texts: Dictionary
}

type ListingQuery = SelectQueryBuilder<Database & MarketTables, 'market_listings', ListingRow>

// The body goes into the answer as it is stored: read as bytes, it is neither decoded into a
// string here nor encoded again for the wire.
const bodyBytes = sql<Buffer>`cast(body as blob)`.as('body')
const joinedBodyBytes = sql<Buffer>`cast(l.body as blob)`.as('body')

export function marketRepository(base: Db) {
  const db = marketDb(base)
  let cached: Dictionaries | undefined

  // Reloaded whenever a replacement (seed or import, possibly by another process) has
  // committed; one indexed read per query tells.
  async function dictionaries(): Promise<Dictionaries> {
    const generation = (await readMeta(db, META_GENERATION)) ?? '0'
    if (cached?.generation === generation) return cached
    const [names, texts] = await Promise.all([
      db.selectFrom('market_names').select(['id', 'name as text']).execute(),
      db.selectFrom('market_texts').select(['id', 'text']).execute(),
    ])
    cached = { generation, names: new Dictionary(names), texts: new Dictionary(texts) }
    return cached
  }

  // One list of a server read in price order, stopping at the limit (queries without a name).
  function listQuery(c: SearchCriteria, kind: ListKind, excludedSellers: readonly string[]): ListingQuery {
    let q = db
      .selectFrom('market_listings')
      .select(['id', 'server_id', bodyBytes])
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
      .select(['l.id', 'l.server_id', joinedBodyBytes, 'm.kind', 'm.rank'])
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
      // as one JSON value instead of one bound parameter each, which SQLite caps.
      const ids = nameIds.length <= PARAMETER_CHUNK ? nameIds : sql<number>`(select value from json_each(${JSON.stringify(nameIds)}))`
      let q = rankedBase(c).where('server_id', '=', c.serverId).where('name_id', 'in', ids)
      q = textFilters(commonFilters(q, c, excludedSellers), c.include, c.exclude)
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
      let q = textFilters(listQuery(c, kind, excludedSellers), onRows, viaPostings.length > 0 ? [] : c.exclude)
      if (viaPostings.length > 0) {
        const candidates = await candidatesFromPostings(c, kind, viaPostings, texts)
        if (candidates.length === 0) continue
        q = q.where('id', 'in', sql<number>`(select value from json_each(${JSON.stringify(candidates)}))`)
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

  let pending: Insertable<MarketQueriesTable>[] = []
  let written: Promise<void> | undefined

  async function writePending(): Promise<void> {
    const batch = pending
    pending = []
    written = undefined
    const counts = new Map<string, number>()
    for (const q of batch) if (q.record_name !== '') counts.set(q.record_name, (counts.get(q.record_name) ?? 0) + 1)
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < batch.length; i += HISTORY_BATCH) {
        await trx.insertInto('market_queries').values(batch.slice(i, i + HISTORY_BATCH)).execute()
      }
      // One statement for all the names of the batch: [[name, n], ...] as one JSON value.
      if (counts.size > 0) {
        await sql`update market_names set selectcount = selectcount + c.n
          from (select value ->> 0 as name, value ->> 1 as n from json_each(${JSON.stringify([...counts])})) as c
          where market_names.name = c.name`.execute(trx)
      }
    })
  }

  return {
    search,

    /**
     * The same query answered by one pass over the whole listings table, no index at all
     * (for measurements): the leading "+" keeps SQLite from using an index for a term.
     */
    async searchByScan(c: SearchCriteria, excludedSellers: readonly string[] = []): Promise<ListingRows> {
      let q = rankedBase(c).where(sql`+server_id`, '=', c.serverId)
      if (c.recordName !== '') {
        q = c.fuzzy ? q.where(sql<number>`instr(record_name, ${c.recordName})`, '>', 0) : q.where(sql`+record_name`, '=', c.recordName)
      }
      q = textFilters(commonFilters(q, c, excludedSellers), c.include, c.exclude)
      return ranked(q, c.limit)
    },

    async findById(id: number, serverId?: string): Promise<{ kind: ListKind; row: ListingRow } | undefined> {
      let q = db.selectFrom('market_listings').select(['id', 'server_id', bodyBytes, 'kind']).where('id', '=', id)
      if (serverId !== undefined) q = q.where('server_id', '=', serverId)
      const row = await q.executeTakeFirst()
      if (!row) return undefined
      return { kind: LIST_KINDS[row.kind], row: { id: row.id, server_id: row.server_id, body: row.body } }
    },

    /** The role names of a listing's seller, for blacklisting it. */
    async sellerOf(id: number): Promise<{ serverId: string; kind: ListKind; roleName: string } | undefined> {
      const row = await db.selectFrom('market_listings').select(['server_id', 'kind', 'seller']).where('id', '=', id).executeTakeFirst()
      return row && { serverId: row.server_id, kind: LIST_KINDS[row.kind], roleName: row.seller }
    },

    async stall(s: StallQuery, limit: number): Promise<ListingRow[]> {
      return db
        .selectFrom('market_listings')
        .select(['id', 'server_id', bodyBytes])
        .where('server_id', '=', s.serverId)
        .where('seller', '=', s.boothRoleName)
        .where('kind', '=', KIND_NO.booths)
        .where('map_id', '=', s.mapId)
        .where('booth_line', '=', s.boothLine)
        .orderBy('price')
        .orderBy('id')
        .limit(limit)
        .execute()
    },

    async nameVersion(): Promise<string> {
      return (await readMeta(db, META_NAMES_VERSION)) ?? ''
    },

    async nameList(): Promise<NameEntry[]> {
      await written
      return db.selectFrom('market_names').select(['abbreviations', 'name', 'id', 'selectcount']).orderBy('id').execute()
    },

    async mostQueried(limit: number): Promise<{ id: number; name: string }[]> {
      await written
      return db
        .selectFrom('market_names')
        .select(['id', 'name'])
        .where('selectcount', '>', 0)
        .orderBy('selectcount', 'desc')
        .orderBy('id')
        .limit(limit)
        .execute()
    },

    /**
     * Logs a query for its user and counts it for the name it names. Queries arriving together
     * are written in one transaction (one commit for many answers under load); the promise
     * settles when this query's batch is written.
     */
    recordQuery(userId: number, query: RecordedQuery, now = Date.now()): Promise<void> {
      pending.push({ user_id: userId, server_id: query.serviceId, record_name: query.recordName, query: JSON.stringify(query), created_at: now })
      written ??= new Promise<void>((resolve) => setTimeout(resolve, HISTORY_WINDOW_MS)).then(writePending)
      return written
    },

    /** The user's last distinct item names, newest first. */
    async recentNames(userId: number, limit: number): Promise<RecentName[]> {
      await written
      const latest = await db
        .selectFrom('market_queries')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .where('record_name', '<>', '')
        .groupBy('record_name')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      if (latest.length === 0) return []
      const rows = await db
        .selectFrom('market_queries')
        .select(['id', 'record_name', 'server_id', 'created_at'])
        .where(
          'id',
          'in',
          latest.map((r) => r.id),
        )
        .orderBy('id', 'desc')
        .execute()
      return rows.map((r) => ({ recordName: r.record_name, serviceId: r.server_id, createTime: timeText(r.created_at) }))
    },

    async latestQuery(userId: number): Promise<RecordedQuery | undefined> {
      await written
      const row = await db
        .selectFrom('market_queries')
        .select(['query', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row && { ...(JSON.parse(row.query) as RecordedQuery), createTime: timeText(row.created_at) }
    },

    /**
     * Replaces every listing of the given servers by `listings` (which must all belong to those
     * servers) and refreshes the name dictionary and its version. Runs in one transaction:
     * readers keep seeing the previous market until it commits.
     */
    async replaceServers(
      serverIds: readonly string[],
      listings: Iterable<NewListing>,
      options: ReplaceOptions = {},
    ): Promise<{ listings: number; names: number }> {
      return db.transaction().execute((trx) => replaceWithin(trx, serverIds, listings, options))
    },
  }
}

export type MarketRepository = ReturnType<typeof marketRepository>

// Rows of the bulk load as tuples in the order of these column lists.
const LISTING_COLUMNS = [
  'id', 'server_id', 'kind', 'name_id', 'record_name', 'record_type', 'price', 'created_at',
  'spirit_level', 'seller', 'map_id', 'booth_line', 'texts', 'body',
] as const satisfies readonly (keyof MarketListingsTable)[]
type ListingTuple = [
  id: number,
  serverId: string,
  kind: number,
  nameId: number,
  recordName: string,
  recordType: string,
  price: number,
  createdAt: number,
  spiritLevel: number | null,
  seller: string,
  mapId: string,
  boothLine: string,
  texts: string,
  body: string,
]

// A multi-row INSERT whose statement Kysely compiles once per batch size; each batch then
// only binds its values (a statement per row, or compiling thousands of values per batch,
// costs several times more on a million rows).
function batchInsert(trx: MarketDb, table: 'market_listings', columns: readonly string[], batch: number) {
  const statements = new Map<number, string>()
  const statement = (rows: number): string => {
    let text = statements.get(rows)
    if (text === undefined) {
      const placeholder = Object.fromEntries(columns.map((c) => [c, null])) as unknown as Insertable<MarketListingsTable>
      text = trx.insertInto(table).values(Array.from({ length: rows }, () => placeholder)).compile().sql
      statements.set(rows, text)
    }
    return text
  }
  return async (rows: readonly unknown[][]): Promise<void> => {
    for (let i = 0; i < rows.length; i += batch) {
      const chunk = rows.slice(i, i + batch)
      await trx.executeQuery(CompiledQuery.raw(statement(chunk.length), chunk.flat()))
    }
  }
}

export interface ReplaceOptions {
  /** Query counts to give names new to the dictionary (the demo market's starting popularity). */
  selectCounts?: ReadonlyMap<string, number>
}

/** The work of `replaceServers`, for a caller that already holds the transaction (seeding). */
export async function replaceMarket(
  base: Db,
  serverIds: readonly string[],
  listings: Iterable<NewListing>,
  options: ReplaceOptions = {},
): Promise<{ listings: number; names: number }> {
  return replaceWithin(marketDb(base), serverIds, listings, options)
}

async function replaceWithin(
  trx: MarketDb,
  serverIds: readonly string[],
  listings: Iterable<NewListing>,
  { selectCounts }: ReplaceOptions,
): Promise<{ listings: number; names: number }> {
  const allowed = new Set(serverIds)
  if (serverIds.length > 0) {
    await trx.deleteFrom('market_postings').where('server_id', 'in', serverIds).execute()
    await trx.deleteFrom('market_listings').where('server_id', 'in', serverIds).execute()
  }
  // Replacing the whole market (seeding, or an import into the only server with listings):
  // load without the listing indexes and build each once at the end, far faster than a
  // million scattered index inserts. The definitions come back exactly as the schema has them.
  const rest = await trx.selectFrom('market_listings').select('id').limit(1).executeTakeFirst()
  const indexes = rest
    ? []
    : (
        await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
          where type = 'index' and sql is not null and tbl_name = 'market_listings'`.execute(trx)
      ).rows
  for (const index of indexes) await sql`drop index ${sql.id(index.name)}`.execute(trx)

  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'market_listings'`.execute(trx)
  let nextListingId = (sequence.rows[0]?.seq ?? 0) + 1

  const nameIds = new Map((await trx.selectFrom('market_names').select(['id', 'name']).execute()).map((r) => [r.name, r.id]))
  const textIds = new Map((await trx.selectFrom('market_texts').select(['id', 'text']).execute()).map((r) => [r.text, r.id]))
  let nextNameId = largest(nameIds.values()) + 1
  let nextTextId = largest(textIds.values()) + 1
  const abbreviations = new Map<string, string>()

  let listingRows: ListingTuple[] = []
  const postings = new Map<string, number[]>()
  let newNames: Insertable<MarketNamesTable>[] = []
  let newTexts: MarketTextsTable[] = []
  let total = 0

  const insertListings = batchInsert(trx, 'market_listings', LISTING_COLUMNS, LISTING_BATCH)
  const flush = async (): Promise<void> => {
    if (newNames.length > 0) await trx.insertInto('market_names').values(newNames).execute()
    if (newTexts.length > 0) await trx.insertInto('market_texts').values(newTexts).execute()
    await insertListings(listingRows)
    listingRows = []
    newNames = []
    newTexts = []
  }

  for (const item of clusteredByName(listings)) {
    if (!allowed.has(item.serverId)) throw new Error(`listing of server ${item.serverId} outside the replaced servers`)
    const stored: StoredListing = toStored(item.body)
    let nameId = nameIds.get(stored.recordName)
    if (nameId === undefined) {
      nameId = nextNameId++
      nameIds.set(stored.recordName, nameId)
      newNames.push({ id: nameId, name: stored.recordName, abbreviations: item.abbreviations ?? '', selectcount: selectCounts?.get(stored.recordName) ?? 0 })
    } else if (item.abbreviations) {
      abbreviations.set(stored.recordName, item.abbreviations)
    }
    const id = nextListingId++
    const kind = KIND_NO[stored.kind]
    for (const text of stored.texts) {
      let textId = textIds.get(text)
      if (textId === undefined) {
        textId = nextTextId++
        textIds.set(text, textId)
        newTexts.push({ id: textId, text })
      }
      const key = `${item.serverId}\u0000${kind}\u0000${textId}`
      const ids = postings.get(key)
      if (ids) ids.push(id)
      else postings.set(key, [id])
    }
    listingRows.push([
      id,
      item.serverId,
      kind,
      nameId,
      stored.recordName,
      stored.recordType,
      stored.price,
      stored.createdAt,
      stored.spiritLevel,
      stored.seller,
      stored.mapId,
      stored.boothLine,
      stored.texts.join('\n'),
      JSON.stringify(stored.body),
    ])
    total++
    if (listingRows.length >= LISTING_BATCH) await flush()
  }
  await flush()

  let batch: MarketPostingsTable[] = []
  for (const [key, ids] of postings) {
    const [serverId, kind, textId] = key.split('\u0000')
    batch.push({ server_id: serverId, kind: Number(kind), text_id: Number(textId), listing_ids: packIds(ids) })
    if (batch.length >= POSTING_BATCH) {
      await trx.insertInto('market_postings').values(batch).execute()
      batch = []
    }
  }
  if (batch.length > 0) await trx.insertInto('market_postings').values(batch).execute()

  for (const index of indexes) await sql.raw(index.sql).execute(trx)

  for (const [name, short] of abbreviations) {
    await trx.updateTable('market_names').set({ abbreviations: short }).where('name', '=', name).execute()
  }
  // Names that no server offers any more leave the dictionary.
  await trx
    .deleteFrom('market_names')
    .where('id', 'not in', (eb) => eb.selectFrom('market_listings').select('name_id').distinct())
    .execute()

  const names = await trx.selectFrom('market_names').select(['id', 'name', 'abbreviations']).orderBy('id').execute()
  const hash = createHash('sha256')
  for (const n of names) hash.update(`${n.id}\u0000${n.name}\u0000${n.abbreviations}\n`)
  await writeMeta(trx, META_NAMES_VERSION, hash.digest('hex').slice(0, 16))
  const generation = Number((await readMeta(trx, META_GENERATION)) ?? '0') + 1
  await writeMeta(trx, META_GENERATION, String(generation))
  // Fresh statistics keep the planner on the name and price indexes as the table grows.
  await sql`pragma analysis_limit = 400`.execute(trx)
  await sql`analyze`.execute(trx)
  return { listings: total, names: names.length }
}

// A server's listings are stored name by name (ids, and so table pages, follow the name), so
// that a name query reads a few neighbouring pages instead of one page per listing.
function* clusteredByName(listings: Iterable<NewListing>): Generator<NewListing> {
  let group: NewListing[] = []
  const byName = (a: NewListing, b: NewListing) => (a.body.recordName < b.body.recordName ? -1 : a.body.recordName > b.body.recordName ? 1 : 0)
  for (const item of listings) {
    if (group.length > 0 && item.serverId !== group[0].serverId) {
      yield* group.sort(byName)
      group = []
    }
    group.push(item)
  }
  yield* group.sort(byName)
}

function largest(values: Iterable<number>): number {
  let max = 0
  for (const v of values) if (v > max) max = v
  return max
}
