// How a market answer travels from the worker that reads it to the page: first the counts, the
// summary figures and the first page of each list, so that the first cards can be drawn at once,
// then the rest of the lists in slices, each small enough to take in within a frame. The service
// sends it in that order, a line each (selectRecordLines); the worker hands each part on as it
// comes, before the rest has arrived.
// Runs in the worker as well as in the page: nothing here may reach the store or the DOM.
import type { Listing, QueryForm } from '../../api/types'
import type { Sent } from '../../core/transport'
import { LIST_KINDS, marketLists, type ListKind, type MarketLists } from './listing'
import { summaryFigures, type SummaryFigures } from './memory'
import { sortByPrice } from './priceSort'
import { PAGE_SIZE, pageOf } from './pages'

/** Listings per slice after the first page. */
export const SLICE_SIZE = 100

export type ListCounts = Record<ListKind, number>

/** An answer with listings, before the rest of its lists has come. */
export interface AnswerHead {
  code: 0
  msg: string
  counts: ListCounts
  figures: Record<ListKind, SummaryFigures>
  /** The first page of each list. */
  first: MarketLists
}

export type AnswerMessage =
  /** Anything but an answer with code 0: the page reads it as it reads any call. */
  | { kind: 'sent'; sent: Sent }
  | ({ kind: 'head'; status: number } & AnswerHead)
  | { kind: 'slice'; list: ListKind; listings: Listing[] }
  | { kind: 'end' }

/** The page has drawn the first cards of the answer: the worker may go on. */
export interface AnswerDrawn {
  drawn: true
}

/** What the page asks the worker for. */
export interface AnswerRequest {
  form: QueryForm
  token: string
  /** The order to sort every list by before the first page is cut (1, 2), or 0 to keep the service's. */
  sortOrder: number
}

/** The three lists of an answer, sorted when asked; each list is sorted alone, in place. */
export function arrangedLists(data: unknown, sortOrder: number): MarketLists {
  const lists = marketLists(data as Parameters<typeof marketLists>[0])
  if (sortOrder) for (const kind of LIST_KINDS) sortByPrice(lists[kind], sortOrder)
  return lists
}

export function countsOf(lists: MarketLists): ListCounts {
  return { booths: lists.booths.length, firms: lists.firms.length, consignments: lists.consignments.length }
}

/** The head of an answer that brought listings, from its arranged lists. */
export function answerHead(msg: string, lists: MarketLists): AnswerHead {
  const figures = {} as Record<ListKind, SummaryFigures>
  const first = {} as MarketLists
  for (const kind of LIST_KINDS) {
    figures[kind] = summaryFigures(lists[kind])
    first[kind] = pageOf(lists[kind], 1)
  }
  return { code: 0, msg, counts: countsOf(lists), figures, first }
}

/** The messages of one call, in the order they are sent. */
export function answerMessages(sent: Sent, sortOrder: number): AnswerMessage[] {
  const envelope = 'failed' in sent ? null : (sent.answer as { code?: unknown; msg?: unknown; data?: unknown } | null)
  const ok = !('failed' in sent) && sent.status >= 200 && sent.status < 300 && envelope?.code === 0
  if (!ok) return [{ kind: 'sent', sent }]
  const lists = arrangedLists(envelope.data, sortOrder)
  const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
  const messages: AnswerMessage[] = [{ kind: 'head', status: sent.status, ...answerHead(msg, lists) }]
  for (const kind of LIST_KINDS) {
    for (let from = PAGE_SIZE; from < lists[kind].length; from += SLICE_SIZE) {
      messages.push({ kind: 'slice', list: kind, listings: lists[kind].slice(from, from + SLICE_SIZE) })
    }
  }
  messages.push({ kind: 'end' })
  return messages
}

/** Puts the lists together again from the head and the slices that follow it. */
export function listCollector(head: AnswerHead) {
  const lists: MarketLists = { booths: [...head.first.booths], firms: [...head.first.firms], consignments: [...head.first.consignments] }
  return {
    add(list: ListKind, listings: Listing[]) {
      for (const listing of listings) lists[list].push(listing)
    },
    lists: () => lists,
  }
}

type Line = { code?: unknown; msg?: unknown; counts?: unknown; figures?: unknown; list?: unknown; listings?: unknown }

const isKind = (value: unknown): value is ListKind => (LIST_KINDS as readonly unknown[]).includes(value)

/**
 * Reads an answer in lines as it comes, handing `post` the head once the first page of every list
 * is in, then each slice, then the end. An answer that is not in lines (a refusal, a failure, an
 * older service's one value) goes to `answerMessages` whole once it is read.
 */
export function answerLineReader(post: (message: AnswerMessage) => void, sortOrder: number) {
  let head: AnswerHead | null = null
  let status = 0
  let posted = false
  let pending: Partial<MarketLists> = {}

  function postHead() {
    if (!head || posted) return
    posted = true
    for (const kind of LIST_KINDS) head.first[kind] = pending[kind] ?? []
    pending = {}
    post({ kind: 'head', status, ...head })
  }

  function take(line: Line) {
    if (!head) {
      head = {
        code: 0,
        msg: typeof line.msg === 'string' ? line.msg : '',
        counts: line.counts as ListCounts,
        figures: line.figures as AnswerHead['figures'],
        first: { booths: [], firms: [], consignments: [] },
      }
      return
    }
    if (!isKind(line.list) || !Array.isArray(line.listings)) return
    if (!posted) {
      pending[line.list] = line.listings
      if (LIST_KINDS.every((kind) => pending[kind])) postHead()
    } else {
      post({ kind: 'slice', list: line.list, listings: line.listings })
    }
  }

  return {
    /** `send`'s reader of the body. */
    async read(response: Response): Promise<unknown> {
      const lines = response.ok && response.body && /ndjson/.test(response.headers.get('content-type') ?? '')
      if (!lines) {
        const text = await response.text()
        try {
          return JSON.parse(text)
        } catch {
          return text
        }
      }
      status = response.status
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
      let rest = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        rest += value
        let from = 0
        for (let end = rest.indexOf('\n'); end >= 0; end = rest.indexOf('\n', from)) {
          take(JSON.parse(rest.slice(from, end)) as Line)
          from = end + 1
        }
        rest = rest.slice(from)
      }
      return LINES
    },
    /** The call is over: the end of an answer in lines (as far as it came), or the whole answer. */
    finish(sent: Sent) {
      if (head) {
        postHead()
        post({ kind: 'end' })
      } else if ('failed' in sent || sent.answer !== LINES) {
        for (const message of answerMessages(sent, sortOrder)) post(message)
      } else {
        post({ kind: 'sent', sent: { failed: '网络连接失败，请检查网络' } })
      }
    },
  }
}

/** What `read` gives back for an answer it has handed on in lines. */
const LINES = 'lines'

/**
 * `post` for the worker, holding back what follows the head until `release`: the page takes in
 * the rest only once it has drawn the first cards, whose frame the rest would otherwise delay.
 */
export function heldAfterHead(post: (message: AnswerMessage) => void) {
  let held: AnswerMessage[] | null = null
  return {
    post(message: AnswerMessage) {
      if (held) held.push(message)
      else post(message)
      if (message.kind === 'head') held = []
    },
    release() {
      const waiting = held ?? []
      held = null
      for (const message of waiting) post(message)
    },
  }
}
