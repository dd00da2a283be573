import { META_GENERATION, readMeta, type MarketDb } from './tables.js'

// In-memory dictionaries of the market's distinct item names and attribute texts. Both are
// small (thousands of entries) next to the listings, so a substring scan with includes() finds
// every entry holding a fragment of any length, two-character names included, in well under a
// millisecond; the listings are then fetched by the ids found.

export interface Entry {
  id: number
  text: string
}

export class Dictionary {
  private readonly ids = new Map<string, number>()

  constructor(private readonly entries: readonly Entry[]) {
    for (const e of entries) this.ids.set(e.text, e.id)
  }

  get size(): number {
    return this.entries.length
  }

  exact(text: string): number[] {
    const id = this.ids.get(text)
    return id === undefined ? [] : [id]
  }

  containing(fragment: string): number[] {
    const found: number[] = []
    for (const e of this.entries) if (e.text.includes(fragment)) found.push(e.id)
    return found
  }
}

export interface Dictionaries {
  generation: string
  names: Dictionary
  texts: Dictionary
}

/**
 * The dictionaries of one connection, reloaded whenever a replacement (seed or import, possibly
 * by another process) has committed; one indexed read per query tells.
 */
export function dictionaryCache(db: MarketDb): () => Promise<Dictionaries> {
  let cached: Dictionaries | undefined
  return async () => {
    const generation = (await readMeta(db, META_GENERATION)) ?? '0'
    if (cached?.generation === generation) return cached
    const [names, texts] = await Promise.all([
      db.selectFrom('market_names').select(['id', 'name as text']).execute(),
      db.selectFrom('market_texts').select(['id', 'text']).execute(),
    ])
    cached = { generation, names: new Dictionary(names), texts: new Dictionary(texts) }
    return cached
  }
}
