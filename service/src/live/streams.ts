import type { ServerResponse } from 'node:http'
import { blacklistedSellers } from '../blacklist/repository.js'
import type { Db } from '../db/database.js'
import { memoryRepository } from '../memory/repository.js'
import type { ServerMatches } from './matches.js'
import { newPositions, type Landed, type MatchStore, type TemplateBatch } from './store.js'

// Open event streams of watched templates' new listings. An event's id is the match itself,
// (first seen, server, template, listing), which orders every user's matches the same way in
// every process: a stream opened again with the last id it got is sent what follows it, and
// nothing it already had.

/** Streams one user may hold open in a process; a further one closes the oldest. */
export const STREAMS_PER_USER = 3
/** Listings sent per template at a time: a snapshot of a blank template's whole server goes in pages, each reconnect asking for the next. */
export const LISTINGS_PER_SEND = 200
const HEARTBEAT_MS = 15_000
// Heartbeats go out in this many slices, one each HEARTBEAT_MS / SLICES: writing to every stream
// at once would hold the event loop (10,000 writes) and show in other answers' times.
const SLICES = 15
const KEEPALIVE_MS = 60_000
// A stream that leaves this much unread is dropped (it reconnects and resumes from its last id).
const MAX_UNREAD_BYTES = 1 << 20

type EventKey = [firstSeen: number, serverId: number, templateId: number, listingId: number]

const compareKeys = (a: EventKey, b: EventKey) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2] || a[3] - b[3]

/** The position reached by a Last-Event-ID header; undefined for none or one not ours. */
export function parseEventId(text: string | undefined): EventKey | undefined {
  const parts = /^(\d{1,16})-(\d{1,12})-(\d{1,12})-(\d{1,16})$/.exec(text ?? '')
  return parts ? [Number(parts[1]), Number(parts[2]), Number(parts[3]), Number(parts[4])] : undefined
}

interface Stream {
  userId: number
  res: ServerResponse
  /** The last event sent; later ones only. */
  last: EventKey | undefined
  /** The sends in order, each after the one before (which moves `last`). */
  chain: Promise<void>
  /** Which slice of the heartbeats it belongs to. */
  slice: number
}

/** A template's matches to send: its positions in the server's matches. */
type Sendable = Pick<TemplateBatch, 'template' | 'positions'>

interface Pending {
  key: EventKey
  id: number
  text: (listing: string) => string
}

export function liveStreams(db: Db, store: MatchStore) {
  const memory = memoryRepository(db)
  const byUser = new Map<number, Stream[]>()
  let open = 0

  function close(stream: Stream): void {
    const list = byUser.get(stream.userId)
    if (!list?.includes(stream)) return
    open--
    if (list.length === 1) byUser.delete(stream.userId)
    else list.splice(list.indexOf(stream), 1)
    stream.res.end()
  }

  function write(stream: Stream, text: string): void {
    if (stream.res.destroyed) return close(stream)
    stream.res.write(text)
    if (stream.res.writableLength > MAX_UNREAD_BYTES) {
      close(stream)
      stream.res.destroy()
    }
  }

  /** The events of some batches after the stream's last one, in order, up to the page size per template. */
  function pending(stream: Stream, batches: readonly Sendable[], matchesOf: (b: Sendable) => ServerMatches): Pending[] {
    const out: Pending[] = []
    for (const batch of batches) {
      const m = matchesOf(batch)
      const { templateId, name } = batch.template
      const head = `,"templateId":${templateId},"templateName":${JSON.stringify(name)},"listing":`
      let taken = 0
      for (const p of batch.positions) {
        const key: EventKey = [m.firstSeen[p], Number(m.serverId), templateId, m.ids[p]]
        if (stream.last && compareKeys(key, stream.last) <= 0) continue
        if (++taken > LISTINGS_PER_SEND) break
        const id = key.join('-')
        out.push({ key, id: m.ids[p], text: (listing) => `id: ${id}\nevent: match\ndata: {"id":"${id}"${head}${listing}}\n\n` })
      }
    }
    return out.sort((a, b) => compareKeys(a.key, b.key))
  }

  /** Writes the events, their listings read unless `read` holds them. */
  async function send(stream: Stream, events: Pending[], read = new Map<number, string>()): Promise<void> {
    if (events.length === 0) return
    const missing = [...new Set(events.map((e) => e.id))].filter((id) => !read.has(id))
    const texts = missing.length === 0 ? read : new Map([...read, ...(await memory.listingTexts(missing))])
    let out = ''
    for (const e of events) {
      const listing = texts.get(e.id)
      // A listing gone since it matched is not sent, and the stream moves past it.
      if (listing) out += e.text(listing)
      stream.last = e.key
    }
    if (out !== '') write(stream, out)
  }

  /** What the user's templates matched after the stream's last event, from the matches kept. */
  async function catchUp(stream: Stream): Promise<void> {
    if (!stream.last) return
    const watched = await store.watchedBy(stream.userId)
    const times = await memory.snapshotTimes([...new Set(watched.map((t) => t.criteria.serverId))])
    const batches: Sendable[] = []
    const matchesOf = new Map<Sendable, ServerMatches>()
    for (const [serverId, updatedAt] of times) {
      const mine = watched.filter((t) => t.criteria.serverId === serverId)
      const m = await store.matchesFor(serverId, updatedAt, mine)
      const blocked = new Set(await blacklistedSellers(db, stream.userId, serverId))
      for (const template of mine) {
        const batch = { template, positions: newPositions(m, template, 0, blocked) }
        batches.push(batch)
        matchesOf.set(batch, m)
      }
    }
    await send(stream, pending(stream, batches, (b) => matchesOf.get(b) as ServerMatches))
  }

  const then = (stream: Stream, next: () => Promise<void>) => {
    stream.chain = stream.chain.then(next).catch(() => close(stream))
  }

  // The snapshot's listings are read once for every stream; each stream's sends keep their order.
  const stopLanded = store.onLanded(async (landed: Landed) => {
    const listening = [...landed.byUser].filter(([userId]) => byUser.has(userId))
    if (listening.length === 0) return
    const ids = new Set<number>()
    for (const [, batches] of listening) for (const b of batches) for (const p of b.positions.slice(0, LISTINGS_PER_SEND)) ids.add(landed.matches.ids[p])
    const texts = await memory.listingTexts([...ids])
    for (const [userId, batches] of listening) {
      for (const stream of byUser.get(userId) ?? []) then(stream, () => send(stream, pending(stream, batches, () => landed.matches), texts))
    }
  })

  let tick = 0
  let opened = 0
  const heartbeat = setInterval(() => {
    const slice = tick++ % SLICES
    for (const list of byUser.values()) for (const stream of [...list]) if (stream.slice === slice) write(stream, ':\n\n')
  }, HEARTBEAT_MS / SLICES)
  heartbeat.unref()

  return {
    /** Streams open in this process. */
    get open() {
      return open
    },

    /** Starts a user's stream on `res` (headers not yet written), resuming after `lastEventId`. */
    async start(userId: number, res: ServerResponse, lastEventId: string | undefined): Promise<void> {
      const stream: Stream = { userId, res, last: parseEventId(lastEventId), chain: Promise.resolve(), slice: opened++ % SLICES }
      const list = byUser.get(userId) ?? []
      while (list.length >= STREAMS_PER_USER) close(list[0])
      list.push(stream)
      byUser.set(userId, list)
      open++
      res.on('close', () => close(stream))
      // A phone gone without a word is found by the system's keep-alive probes.
      res.socket?.setKeepAlive(true, KEEPALIVE_MS)
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // A proxy that buffers answers would hold the events back.
        'x-accel-buffering': 'no',
      })
      res.write('retry: 3000\n\n')
      then(stream, () => catchUp(stream))
      await stream.chain
    },

    /** Ends every stream (the service is stopping). */
    close(): void {
      stopLanded()
      clearInterval(heartbeat)
      for (const list of [...byUser.values()]) for (const stream of [...list]) close(stream)
    },
  }
}

export type LiveStreams = ReturnType<typeof liveStreams>
