// A short-lived cache of rows read on the request path (a token's owner, a user's blacklist).
// An entry lives `ttlMs` at most, so that a change made by another service process on the same
// database shows within that time; a change made by this process calls `forget`, which ends
// every entry read before it. An entry keeps the generation it was read in: a read that
// overlapped a change is never kept past it.

export class RecentRows<V> {
  private readonly entries = new Map<string, { value: V; generation: number; until: number }>()
  private generation = 0

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
  ) {}

  /** The value kept for `key`, if still good. */
  get(key: string, now = Date.now()): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.generation === this.generation && now < entry.until) return entry.value
    this.entries.delete(key)
    return undefined
  }

  /** Reads through the cache: `read` runs on a miss and its value is kept (until `until` at the latest). */
  async through(key: string, read: () => Promise<{ value: V; until?: number } | undefined>, now = Date.now()): Promise<V | undefined> {
    const kept = this.get(key, now)
    if (kept !== undefined) return kept
    const generation = this.generation
    const found = await read()
    if (found === undefined) return undefined
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { value: found.value, generation, until: Math.min(now + this.ttlMs, found.until ?? Infinity) })
    return found.value
  }

  /** Ends every entry read so far (this process changed what they hold). */
  forget(): void {
    this.generation++
    this.entries.clear()
  }
}
