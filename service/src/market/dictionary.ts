import { META_GENERATION, readMeta, type MarketDb } from './tables.js'

// The in-memory dictionary of the market's item names: small (thousands of entries) next to the
// listings, so a substring scan with includes() finds every name holding a fragment of any
// length, two-character names included, in well under a millisecond; the listings are then
// read by the names found from the server's live generation.

export interface Entry {
  id: number
  text: string
}

export class Dictionary {
  private readonly texts: ReadonlySet<string>

  constructor(private readonly entries: readonly Entry[]) {
    this.texts = new Set(entries.map((e) => e.text))
  }

  get size(): number {
    return this.entries.length
  }

  /** The name itself when the dictionary has it. */
  exact(text: string): string[] {
    return this.texts.has(text) ? [text] : []
  }

  /** Every name holding the fragment. */
  containing(fragment: string): string[] {
    const found: string[] = []
    for (const e of this.entries) if (e.text.includes(fragment)) found.push(e.text)
    return found
  }
}

export interface Dictionaries {
  generation: string
  names: Dictionary
}

/**
 * The name dictionary of a connection, reloaded whenever a replacement (seed or import, possibly
 * by another process) has committed: every ask reads the generation (one indexed read), so a
 * name a snapshot adds is known to the very next search of any process. It is read through the
 * connection (or transaction) of the query that asks.
 */
export function dictionaryCache(): (db: MarketDb) => Promise<Dictionaries> {
  let cached: Dictionaries | undefined
  return async (db) => {
    const generation = (await readMeta(db, META_GENERATION)) ?? '0'
    if (cached?.generation === generation) return cached
    const names = await db.selectFrom('market_names').select(['id', 'name as text']).execute()
    cached = { generation, names: new Dictionary(names) }
    return cached
  }
}
