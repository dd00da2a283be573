import type { Insertable } from 'kysely'
import { gramsOf, PositionsEncoder, typeGram } from './grams.js'
import type { MarketDb, MarketGramsTable, MarketOrdersTable } from './tables.js'

// The attribute index of a server's market (see grams.ts), built once its listings are in: per
// list, the listing ids in the answer's price order with their prices, and the position sets
// of every character and pair of characters and of every category.

const KINDS = [0, 1, 2] as const
const GRAM_ROWS = 400

export interface ListOrder {
  ids: Uint32Array
  prices: Float64Array
}

/** A listing as the index reads it. */
export interface IndexedRow {
  id: number
  price: number
  record_type: string
  texts: string
}

/** A server's index, built and not yet written. */
export interface ServerIndex {
  orders: Insertable<MarketOrdersTable>[]
  grams: Insertable<MarketGramsTable>[]
}

/** A list of a server as the index reads it: its size, and its listings in parts, in order. */
export interface IndexedList {
  size: number
  rows: AsyncIterable<IndexedRow[]> | Iterable<IndexedRow[]>
}

/**
 * The index of a server from its listings, each list read by `list` in the answer's price order
 * (price, then newest first, then the higher id). Memory holds one part of rows and each set in
 * its stored form, whatever the size of the list.
 */
export async function indexOfServer(serverId: string, list: (kind: number) => Promise<IndexedList>): Promise<ServerIndex> {
  const index: ServerIndex = { orders: [], grams: [] }
  for (const kind of KINDS) {
    const { size, rows } = await list(kind)
    const ids = new Uint32Array(size)
    const prices = new Float64Array(size)
    const sets = new Map<string, PositionsEncoder>()
    const grams = new Set<string>()
    let position = 0
    for await (const part of rows) {
      for (const row of part) {
        ids[position] = row.id
        prices[position] = row.price
        grams.clear()
        gramsOf(row.texts === '' ? [] : row.texts.split('\n'), grams)
        grams.add(typeGram(row.record_type))
        for (const g of grams) {
          let set = sets.get(g)
          if (!set) sets.set(g, (set = new PositionsEncoder(size)))
          set.add(position)
        }
        position++
      }
    }
    if (position !== size) throw new Error(`list ${kind} of server ${serverId} changed while it was indexed`)
    index.orders.push({ server_id: serverId, kind, ids: Buffer.from(ids.buffer), prices: Buffer.from(prices.buffer) })
    for (const [gram, set] of sets) index.grams.push({ server_id: serverId, kind, gram, positions: set.encoded() })
  }
  return index
}

export async function writeServerIndex(db: MarketDb, index: ServerIndex): Promise<void> {
  if (index.orders.length > 0) await db.insertInto('market_orders').values(index.orders).execute()
  for (let i = 0; i < index.grams.length; i += GRAM_ROWS) await db.insertInto('market_grams').values(index.grams.slice(i, i + GRAM_ROWS)).execute()
}

/** Builds the index of a server whose listings are in (the old index gone with `dropServerIndex`). */
export async function buildServerIndex(db: MarketDb, serverId: string): Promise<void> {
  const index = await indexOfServer(serverId, async (kind) => {
    const rows = await db
      .selectFrom('market_listings')
      .select(['id', 'price', 'record_type', 'texts'])
      .where('server_id', '=', serverId)
      .where('kind', '=', kind)
      .orderBy('price')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return { size: rows.length, rows: [rows] }
  })
  await writeServerIndex(db, index)
}

/** A list's order as stored; the arrays are copies (stored bytes need not be aligned). */
export async function readOrder(db: MarketDb, serverId: string, kind: number): Promise<ListOrder> {
  const row = await db.selectFrom('market_orders').select(['ids', 'prices']).where('server_id', '=', serverId).where('kind', '=', kind).executeTakeFirst()
  if (!row) return { ids: new Uint32Array(0), prices: new Float64Array(0) }
  return { ids: new Uint32Array(new Uint8Array(row.ids).buffer), prices: new Float64Array(new Uint8Array(row.prices).buffer) }
}

/** The stored position sets of the grams a list has; a gram it lacks is absent from the map. */
export async function readGrams(db: MarketDb, serverId: string, kind: number, grams: readonly string[]): Promise<Map<string, Uint8Array>> {
  if (grams.length === 0) return new Map()
  const rows = await db
    .selectFrom('market_grams')
    .select(['gram', 'positions'])
    .where('server_id', '=', serverId)
    .where('kind', '=', kind)
    .where('gram', 'in', grams)
    .execute()
  return new Map(rows.map((r) => [r.gram, r.positions]))
}

/** Drops the index of the servers about to be replaced. */
export async function dropServerIndex(db: MarketDb, serverIds: readonly string[]): Promise<void> {
  if (serverIds.length === 0) return
  await db.deleteFrom('market_grams').where('server_id', 'in', serverIds).execute()
  await db.deleteFrom('market_orders').where('server_id', 'in', serverIds).execute()
}
