// How a market answer travels from the worker that reads it to the page: first the counts, the
// summary figures and the first page of each list, so that the first cards can be drawn at once,
// then the rest of the lists in slices, each small enough to take in within a frame.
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
