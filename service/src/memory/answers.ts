/**
 * Answer texts kept by key, each with the version of the data it was made from (a server's last
 * snapshot, the day): an entry is served only while the version asked with is the same, so a
 * snapshot fed through any process is seen at once. The least recently used go past `maxChars`.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: string; text: string }>()
  private chars = 0

  constructor(private readonly maxChars: number) {}

  get(key: string, version: string): string | undefined {
    const entry = this.entries.get(key)
    if (entry?.version !== version) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.text
  }

  set(key: string, version: string, text: string): void {
    this.drop(key)
    if (text.length > this.maxChars) return
    this.entries.set(key, { version, text })
    this.chars += text.length
    for (const [oldest] of this.entries) {
      if (this.chars <= this.maxChars) break
      this.drop(oldest)
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.chars -= entry.text.length
    this.entries.delete(key)
  }
}
