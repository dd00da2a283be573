import { selectRecord } from '../../api/market'
import type { Envelope, QueryForm } from '../../api/types'
import { currentToken, settle } from '../../core/request'
import { answerHead, arrangedLists, listCollector, type AnswerHead, type AnswerMessage } from './answerStream'
import type { MarketLists } from './listing'

/** An answer with listings: its counts, figures and first pages now, its whole lists once they have come. */
export interface StreamedAnswer extends AnswerHead {
  full: Promise<MarketLists>
}

/** A query's outcome: an answer with listings, another envelope, or nothing (a refused token). */
export type QueryOutcome = StreamedAnswer | Envelope<unknown> | undefined

export function isStreamed(outcome: QueryOutcome): outcome is StreamedAnswer {
  return outcome?.code === 0 && 'full' in outcome
}

/** How long the rest of an answer waits at most for the page to draw its first cards. */
const DRAWN_AT_LATEST_MS = 250

// One worker kept for the next query; a query that finds it busy starts another.
let idle: Worker | undefined

function takeWorker(): Worker {
  const worker = idle ?? new Worker(new URL('./marketAnswer.worker.ts', import.meta.url), { type: 'module' })
  idle = undefined
  return worker
}

function giveBack(worker: Worker) {
  worker.onmessage = worker.onerror = null
  if (idle) worker.terminate()
  else idle = worker
}

async function onPage(form: QueryForm, sortOrder: number): Promise<QueryOutcome> {
  const answer = await selectRecord(form)
  if (answer?.code !== 0) return answer
  const lists = arrangedLists(answer.data, sortOrder)
  return { ...answerHead(answer.msg, lists), full: Promise.resolve(lists) }
}

function inWorker(form: QueryForm, sortOrder: number): Promise<QueryOutcome> {
  const worker = takeWorker()
  return new Promise((resolve, reject) => {
    let collector: ReturnType<typeof listCollector> | undefined
    let complete: (lists: MarketLists) => void = () => {}
    worker.onmessage = ({ data: message }: MessageEvent<AnswerMessage>) => {
      if (message.kind === 'sent') {
        giveBack(worker)
        try {
          resolve(settle(message.sent))
        } catch (error) {
          reject(error)
        }
      } else if (message.kind === 'head') {
        const { code, msg, counts, figures, first } = message
        // heard like any answer: the frame learns that the service was reached
        settle({ status: message.status, answer: { code, msg } })
        collector = listCollector(message)
        resolve({ code, msg, counts, figures, first, full: new Promise((done) => (complete = done)) })
        // the rest comes once the frame with the first cards has been drawn (a hidden page draws
        // no frame: then a moment later)
        let told = false
        const drawn = () => {
          if (!told) worker.postMessage({ drawn: true })
          told = true
        }
        requestAnimationFrame(() => setTimeout(drawn))
        setTimeout(drawn, DRAWN_AT_LATEST_MS)
      } else if (message.kind === 'slice') {
        collector?.add(message.list, message.listings)
      } else {
        giveBack(worker)
        complete(collector!.lists())
      }
    }
    // A worker that cannot start (an old web view, a refused script) leaves the call to the page;
    // one that fails half-way leaves the lists as far as they came.
    worker.onerror = () => {
      worker.terminate()
      if (collector) complete(collector.lists())
      else onPage(form, sortOrder).then(resolve, reject)
    }
    worker.postMessage({ form, token: currentToken(), sortOrder })
  })
}

/**
 * Asks for the market answer, every list sorted by `sortOrder` (0 keeps the service's order).
 * Where a worker can run it asks for the answer in lines and reads it off the page's thread as it
 * comes; otherwise it sends `selectRecord` and reads it here. Fails as `request` does.
 */
export function queryMarket(form: QueryForm, sortOrder: number): Promise<QueryOutcome> {
  return typeof Worker === 'function' ? inWorker(form, sortOrder) : onPage(form, sortOrder)
}
