import { config } from './config'
import { currentToken } from './request'
import { joinUrl } from './transport'

// Server-Sent Events read with fetch, which, unlike EventSource, can send the bearer token.

export interface StreamEvent {
  id: string
  event: string
  data: string
}

/** Why a stream ended: the service refused the token, or the connection went (or was closed). */
export type StreamEnd = 'refused' | 'ended'

/** Splits the text received so far into whole events; the rest waits for more. */
export function readEvents(text: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const event: StreamEvent = { id: '', event: 'message', data: '' }
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const name = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (name === 'data') data.push(value)
      else if (name === 'id') event.id = value
      else if (name === 'event') event.event = value
    }
    if (data.length > 0) events.push({ ...event, data: data.join('\n') })
  }
  return { events, rest }
}

/** Reads the stream at `path` until it ends or `signal` aborts; resolves how it ended. */
export async function readEventStream(path: string, options: { lastEventId?: string; signal: AbortSignal; onEvent: (e: StreamEvent) => void }): Promise<StreamEnd> {
  try {
    const response = await fetch(joinUrl(config.baseUrl, path), {
      headers: { Authorization: `Bearer ${currentToken()}`, Accept: 'text/event-stream', ...(options.lastEventId ? { 'Last-Event-ID': options.lastEventId } : {}) },
      signal: options.signal,
    })
    if (response.status === 401) return 'refused'
    if (!response.ok || !response.body) return 'ended'
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return 'ended'
      const read = readEvents(text + value)
      text = read.rest
      for (const e of read.events) options.onEvent(e)
    }
  } catch {
    return 'ended'
  }
}
