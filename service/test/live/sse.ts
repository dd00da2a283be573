/*
 * Opens the live endpoint over real HTTP and parses its events in a background loop that fills one
 * shared array. Callers of until() park a check in the waiting set, which the loop runs after each
 * parsed block and once more when reading ends. Closing aborts the fetch, and that ends the loop
 * too.
 */
import { liveMatchSchema, type LiveMatch } from '../../src/live/schemas.js'

// The live stream read as the app reads it: fetch with the bearer token, events parsed as they come.

export interface LiveEvent {
  id: string
  event: string
  data: LiveMatch
}

export interface OpenStream {
  status: number
  events: LiveEvent[]
  /** Resolves once `count` events came (or the stream ended, rejecting). */
  until: (count: number) => Promise<LiveEvent[]>
  /**
   * Resolves rather than rejects when reading stops, after an abort as well.
   */
  ended: Promise<void>
  close: () => void
}

export async function openStream(base: string, token: string, lastEventId?: string): Promise<OpenStream> {
  const abort = new AbortController()
  const res = await fetch(`${base}/prod-api/dataselect/template/live`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: abort.signal,
  })
  const events: LiveEvent[] = []
  const waiting = new Set<() => void>()
  let done = false
  const ended = (async () => {
    if (!res.body) return
    const decoder = new TextDecoder()
    let text = ''
    try {
      for await (const chunk of res.body) {
        // With stream set, a character whose bytes are split over two chunks is held back until it
        // is whole.
        text += decoder.decode(chunk, { stream: true })
        let end: number
        // A chunk may carry several blocks or only part of one; the unfinished tail stays in text
        // for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          // Lines starting with a colon are comments. The others are cut at the first colon only,
          // so data: {"a":1} keeps the colons of its JSON.
          const fields = new Map(block.split('\n').flatMap((l) => (l.startsWith(':') || !l.includes(':') ? [] : [[l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trimStart()]])))
          if (fields.get('event') === 'match') events.push({ id: fields.get('id') ?? '', event: 'match', data: liveMatchSchema.parse(JSON.parse(fields.get('data') ?? 'null')) })
          for (const w of waiting) w()
        }
      }
    } catch {
      // Closed by the test.
    } finally {
      done = true
      for (const w of waiting) w()
    }
  })()
  const until = (count: number) =>
    new Promise<LiveEvent[]>((resolve, reject) => {
      const check = () => {
        if (events.length >= count) {
          waiting.delete(check)
          // A copy, so events that come later do not change what the caller got.
          resolve(events.slice())
        } else if (done) {
          waiting.delete(check)
          reject(new Error(`the stream ended after ${events.length} of ${count} events`))
        }
      }
      waiting.add(check)
      // Checked at once as well, since enough events may already be there.
      check()
    })
  return { status: res.status, events, until, ended, close: () => abort.abort() }
}
