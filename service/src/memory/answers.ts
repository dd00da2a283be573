import { ok } from '../http/envelope.js'
import { encodeAnswerSync, type EncodedAnswer, type Encoding } from '../market/answer.js'
import type { HistoryRead } from './repository.js'

/**
 * The history answer around the days' list as the database wrote it, encoded as asked. Sync: it
 * runs on a search thread, or on the event loop only where there is none.
 */
export function encodedHistory(serviceId: string, recordName: string, read: HistoryRead, encoding: Encoding | undefined): EncodedAnswer {
  const head = JSON.stringify(ok({ serviceId, recordName })).slice(0, -2)
  return encodeAnswerSync(Buffer.from(`${head},"days":${read.days}}}`), encoding)
}

/**
 * Answers kept by key as they went out (written and encoded), each with the version of the data
 * it was made from (a server's last snapshot, the day): an entry is served only while the version
 * asked with is the same, so a snapshot fed through any process is seen at once. The least
 * recently used go past `maxBytes`.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: string; answer: EncodedAnswer }>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(key: string, version: string): EncodedAnswer | undefined {
    const entry = this.entries.get(key)
    if (entry?.version !== version) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.answer
  }

  set(key: string, version: string, answer: EncodedAnswer): void {
    this.drop(key)
    if (answer.body.length > this.maxBytes) return
    this.entries.set(key, { version, answer })
    this.bytes += answer.body.length
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.drop(oldest)
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.bytes -= entry.answer.body.length
    this.entries.delete(key)
  }
}
