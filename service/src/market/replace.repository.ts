import { createHash } from 'node:crypto'
import { CompiledQuery, sql, type Insertable } from 'kysely'
import { onOwnConnection, type Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { copyInto } from './copy.js'
import { afterBulkLoad, isPostgres, lastListingId, listingIndexes } from './dialect.js'
import { snapshotMemory, type SnapshotCounts } from '../memory/snapshot.js'
import { buildServerIndex, dropServerIndex } from './attributeIndex.repository.js'
import { toStored, type ListingBody, type StoredListing } from './listing.js'
import {
  KIND_NO,
  marketDb,
  META_GENERATION,
  META_NAMES_VERSION,
  readMeta,
  writeMeta,
  type MarketDb,
  type MarketListingsTable,
  type MarketNamesTable,
} from './tables.js'

// The bulk replacement of the listings of some servers (seeding, the import command): listings,
// their postings and the name and text dictionaries, with the name list's version and the
// generation that tells every connection to reload its dictionaries.

export interface NewListing {
  serverId: string
  body: ListingBody
  /** Short forms of the item name, when the source knows them. */
  abbreviations?: string
  /** The listing's own id in the game, when the source has one. */
  listingId?: string
  /** When a listing new to the market was first seen, if not now (the demo market's ages). */
  firstSeen?: number
}

export interface ReplaceOptions {
  /** Query counts to give names new to the dictionary (the demo market's starting popularity). */
  selectCounts?: ReadonlyMap<string, number>
  /** The snapshot's time (Unix ms); now when absent. */
  now?: number
  /** Days of price figures kept. */
  retentionDays?: number
}

export interface ReplaceResult extends SnapshotCounts {
  listings: number
  names: number
  /** Of the replacement's time, what its memory (ages, price figures) took. */
  memoryMs: number
}

const LISTING_BATCH = 500
// A COPY costs a round trip or two whatever its size: larger batches.
const COPY_BATCH = 5000
const NAME_BATCH = 1000

/** How the listing rows reach their table: batched INSERTs, or COPY on PostgreSQL. */
interface ListingLoader {
  load: (rows: readonly ListingTuple[]) => Promise<void>
  batch: number
}

/**
 * Replaces every listing of the given servers by `listings` (which must all belong to those
 * servers) and refreshes the name dictionary and its version. Runs in one transaction, or in the
 * caller's: readers keep seeing the previous market until it commits.
 */
export async function replaceServers(
  db: Db,
  serverIds: readonly string[],
  listings: Iterable<NewListing>,
  options: ReplaceOptions = {},
): Promise<ReplaceResult> {
  if (!db.isTransaction) {
    // On PostgreSQL the listings go in by COPY, on a connection whose transaction it joins.
    const copied = await onOwnConnection(db, (own, client) =>
      own.transaction().execute((trx) =>
        replaceWithin(marketDb(trx), serverIds, listings, options, { load: copyInto(client, 'market_listings', LISTING_COLUMNS), batch: COPY_BATCH }),
      ),
    )
    if (copied) return copied
  }
  const replace = (trx: Db) => replaceWithin(marketDb(trx), serverIds, listings, options)
  return db.isTransaction ? replace(db) : db.transaction().execute(replace)
}

// Rows of the bulk load as tuples in the order of these column lists.
const LISTING_COLUMNS = [
  'id', 'server_id', 'kind', 'name_id', 'record_name', 'record_type', 'price', 'created_at',
  'spirit_level', 'seller', 'map_id', 'booth_line', 'texts', 'body', 'first_seen', 'track_key',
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
  firstSeen: number,
  trackKey: string,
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
  return async (rows: readonly (readonly unknown[])[]): Promise<void> => {
    for (let i = 0; i < rows.length; i += batch) {
      const chunk = rows.slice(i, i + batch)
      await trx.executeQuery(CompiledQuery.raw(statement(chunk.length), chunk.flat()))
    }
  }
}


async function replaceWithin(
  trx: MarketDb,
  serverIds: readonly string[],
  listings: Iterable<NewListing>,
  { selectCounts, now = Date.now(), retentionDays }: ReplaceOptions,
  loader: ListingLoader = { load: batchInsert(trx, 'market_listings', LISTING_COLUMNS, LISTING_BATCH), batch: LISTING_BATCH },
): Promise<ReplaceResult> {
  const postgres = isPostgres(trx)
  // Replacements by several processes at once take their turns (on SQLite, the one writer does that).
  await lockKey(trx, 'market-replace')
  // On SQLite a transaction that reads first and writes later fails outright (SQLITE_BUSY_SNAPSHOT)
  // when another connection (the query-history writer) commits in between: write first, so the
  // transaction holds the write lock from its start, waiting for it if need be.
  if (!postgres) await trx.updateTable('market_meta').set({ value: sql`value` }).where('key', '=', META_GENERATION).execute()
  const allowed = new Set(serverIds)
  const memory = snapshotMemory({ now, retentionDays })
  await memory.begin(trx, serverIds)
  if (serverIds.length > 0) {
    await dropServerIndex(trx, serverIds)
    await trx.deleteFrom('market_listings').where('server_id', 'in', serverIds).execute()
  }
  // Replacing the whole market (seeding, or an import into the only server with listings):
  // load without the listing indexes and build each once at the end, far faster than a
  // million scattered index inserts. The definitions come back exactly as the schema has them.
  const rest = await trx.selectFrom('market_listings').select('id').limit(1).executeTakeFirst()
  const indexes = rest ? [] : await listingIndexes(trx, postgres)
  for (const index of indexes) await sql`drop index ${sql.id(index.name)}`.execute(trx)

  let nextListingId = (await lastListingId(trx, postgres)) + 1

  const nameIds = new Map((await trx.selectFrom('market_names').select(['id', 'name']).execute()).map((r) => [r.name, r.id]))
  let nextNameId = largest(nameIds.values()) + 1
  const abbreviations = new Map<string, string>()

  let listingRows: ListingTuple[] = []
  let newNames: Insertable<MarketNamesTable>[] = []
  let total = 0

  const flush = async (): Promise<void> => {
    // In chunks: a batch can bring thousands of new names, past PostgreSQL's 65,535 bound
    // values per statement.
    for (let i = 0; i < newNames.length; i += NAME_BATCH) {
      await trx.insertInto('market_names').values(newNames.slice(i, i + NAME_BATCH)).execute()
    }
    await loader.load(listingRows)
    listingRows = []
    newNames = []
  }

  for (const item of clusteredByName(listings)) {
    if (!allowed.has(item.serverId)) throw new Error(`listing of server ${item.serverId} outside the replaced servers`)
    const stored: StoredListing = toStored(item.body)
    const followed = memory.follow(item, stored)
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
      JSON.stringify({ ...stored.body, firstSeen: followed.firstSeen, median7: followed.median7 }),
      followed.firstSeen,
      followed.trackKey,
    ])
    total++
    if (listingRows.length >= loader.batch) await flush()
  }
  await flush()


  // PostgreSQL sorts an index build in memory up to this much, instead of in temporary files.
  if (postgres && indexes.length > 0) await sql`set local maintenance_work_mem = '256MB'`.execute(trx)
  for (const index of indexes) await sql.raw(index.sql).execute(trx)
  for (const serverId of serverIds) await buildServerIndex(trx, serverId)

  for (const [name, short] of abbreviations) {
    await trx.updateTable('market_names').set({ abbreviations: short }).where('name', '=', name).execute()
  }
  // Names that no server offers any more leave the dictionary.
  await trx
    .deleteFrom('market_names')
    .where('id', 'not in', (eb) => eb.selectFrom('market_listings').select('name_id').distinct())
    .execute()

  const counts = await memory.finish(trx)
  const names = await trx.selectFrom('market_names').select(['id', 'name', 'abbreviations']).orderBy('id').execute()
  const hash = createHash('sha256')
  for (const n of names) hash.update(`${n.id}\u0000${n.name}\u0000${n.abbreviations}\n`)
  await writeMeta(trx, META_NAMES_VERSION, hash.digest('hex').slice(0, 16))
  const generation = Number((await readMeta(trx, META_GENERATION)) ?? '0') + 1
  await writeMeta(trx, META_GENERATION, String(generation))
  await afterBulkLoad(trx, postgres, nextListingId - 1)
  return { listings: total, names: names.length, ...counts, memoryMs: memory.spentMs() }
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
