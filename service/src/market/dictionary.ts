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
