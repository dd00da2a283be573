// The market answer in the order the app draws it, one JSON value a line (NDJSON): first the
// counts and summary figures of the three lists, then the first page of each, then the rest of
// each list in slices. The app draws its first cards from the first lines while the rest is still
// on the way. Beside selectRecord, which answers the same query as one JSON value for every
// caller that asks for that.
import type { FastifyReply } from 'fastify'
import { PassThrough, type Readable } from 'node:stream'
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib'
import { z } from 'zod'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { chooseEncoding, type Encoding } from './answer.js'
import { LIST_KINDS, type ListKind } from './listing.js'
import { selectRecordBody } from './query.js'
import type { marketService } from './service.js'

/** Cards a page of the app shows: the first of each list comes before any other listing. */
export const FIRST_PAGE = 10
/** Listings per line after the first page. */
export const SLICE = 200

const linesQuery = z.object({
  /** The order the app shows the lists in: 0 the service's own, 1 ascending, 2 descending price. */
  sort: z.coerce
    .number()
    .pipe(z.union([z.literal(0), z.literal(1), z.literal(2)], { error: 'sort 须为 0、1 或 2' }))
    .default(0),
})

type Listing = { recordPrice?: unknown } & Record<string, unknown>
type Lists = Record<ListKind, Listing[]>

export interface Figures {
  lowest: number | null
  median: number | null
  count: number
}

/** The number a price stands for, or null (a missing price, text that is no number). */
export function priceOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Stable sort in place by price, ascending (1) or descending (2); listings without a price go last. */
export function sortByPrice(list: Listing[], order: 1 | 2): void {
  const sign = order === 2 ? -1 : 1
  const keyed = list.map((listing, index) => ({ listing, index, price: priceOf(listing.recordPrice) }))
  keyed.sort((a, b) => {
    if (a.price === null || b.price === null) return a.price === b.price ? a.index - b.index : a.price === null ? 1 : -1
    return sign * (a.price - b.price) || a.index - b.index
  })
  keyed.forEach((k, i) => (list[i] = k.listing))
}

/** Lowest and median price of a list, and its count. */
export function figuresOf(list: readonly Listing[]): Figures {
  const prices = list.map((l) => priceOf(l.recordPrice)).filter((p): p is number => p !== null)
  prices.sort((a, b) => a - b)
  const mid = prices.length >> 1
  const median = !prices.length ? null : prices.length % 2 ? prices[mid] : (prices[mid - 1] + prices[mid]) / 2
  return { lowest: prices.length ? prices[0] : null, median, count: list.length }
}

/**
 * The lines of an answer from its one-value form (`answerJson`, as selectRecord writes it): the
 * first part (head and first pages) now, and the rest when asked for, each as newline-ended lines.
 */
export function answerLines(answerJson: Uint8Array, sort: 0 | 1 | 2): { first: string; rest: () => string } {
  const { msg, data } = JSON.parse(new TextDecoder().decode(answerJson)) as { msg: string; data: Lists }
  const counts = {} as Record<ListKind, number>
  const figures = {} as Record<ListKind, Figures>
  for (const kind of LIST_KINDS) {
    if (sort) sortByPrice(data[kind], sort)
    counts[kind] = data[kind].length
    figures[kind] = figuresOf(data[kind])
  }
  const line = (value: unknown) => `${JSON.stringify(value)}\n`
  let first = line({ code: 0, msg, counts, figures })
  for (const kind of LIST_KINDS) first += line({ list: kind, listings: data[kind].slice(0, FIRST_PAGE) })
  const rest = () => {
    let text = ''
    for (const kind of LIST_KINDS) {
      for (let from = FIRST_PAGE; from < data[kind].length; from += SLICE) text += line({ list: kind, listings: data[kind].slice(from, from + SLICE) })
    }
    return text
  }
  return { first, rest }
}

// The first part is compressed and flushed on its own, so that it leaves at once whatever the
// rest weighs; brotli quality 1 as for the large one-value answers.
function compressor(encoding: Encoding): BrotliCompress | Gzip {
  return encoding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }) : createGzip({ level: 1 })
}

// The first part leaves before the rest is written out.
function sendLines(reply: FastifyReply, { first, rest }: { first: string; rest: () => string }, encoding: Encoding | undefined) {
  reply.type('application/x-ndjson; charset=utf-8').header('vary', 'accept-encoding')
  if (encoding) reply.header('content-encoding', encoding)
  const stream = encoding ? compressor(encoding) : new PassThrough()
  stream.write(first)
  const more = () => setImmediate(() => stream.end(rest()))
  if (encoding) (stream as BrotliCompress | Gzip).flush(more)
  else more()
  return reply.send(stream as Readable)
}

type Steps = ReturnType<typeof marketService>

/** `POST …/selectRecordLines?sort=`: the body and rules of selectRecord, the answer in lines. */
export function answerLinesRoute(app: Parameters<RoutePlugin>[0], steps: Steps, path: string): void {
  app.post(
    path,
    { compress: false, onRequest: app.requireUser, schema: { body: selectRecordBody, querystring: linesQuery } },
    async (request, reply) => {
      const whole = await steps.search(currentUser(request).id, request.body, undefined)
      return sendLines(reply, answerLines(whole.body, request.query.sort), chooseEncoding(request.headers['accept-encoding']))
    },
  )
}
