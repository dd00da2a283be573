/*
 * Runs queryMarket against a scripted FakeWorker and against the page's own path. A query posts
 * its request, FakeWorker records it and runs the current script, and the script posts messages
 * back, mostly ones made by the real answerMessages. selectRecord is mocked, so a call to it shows
 * that the page took the query over. marketAnswer keeps its idle worker in module state, which
 * outlives a test: a later test may be served by a FakeWorker that an earlier one started. Each
 * test that uses a worker therefore sets `script` before it queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { selectRecord } from '../../api/market'
import type { QueryForm } from '../../api/types'
import { onServiceFailure, ServiceError, type ServiceFailure } from '../../core/request'
import { setItem } from '../../core/store'
import { answerMessages, type AnswerMessage, type AnswerRequest } from './answerStream'
import { booths, firms } from './listings.fixture'
import { isStreamed, queryMarket } from './marketAnswer'

// Vitest hoists this above the imports, so marketAnswer gets the mocked selectRecord as well.
vi.mock('../../api/market', () => ({ selectRecord: vi.fn() }))

const form: QueryForm = { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '2', recordName: '青龙偃月刀', size: 1000 }

/** A worker whose answers the test scripts: what it posts for each request it gets. */
let script: (request: AnswerRequest, worker: FakeWorker) => void = () => {}
/**
 * Not emptied between tests, unlike requests and failures, because a kept worker is not
 * constructed again. Compare lengths within a test instead of expecting a fixed count.
 */
const started: FakeWorker[] = []
const requests: AnswerRequest[] = []
class FakeWorker {
  onmessage: ((event: MessageEvent<AnswerMessage>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  terminated = false
  constructor() {
    started.push(this)
  }
  postMessage(request: AnswerRequest) {
    requests.push(request)
    // The script runs after postMessage has returned, as a real worker's answer would. It is
    // looked up at that moment, so a reused worker follows the script of the current test.
    queueMicrotask(() => script(request, this))
  }
  post(message: AnswerMessage) {
    // The clone copies the message as the way between threads does, so the page shares no objects
    // with the script. Once the worker is given back its onmessage is null and a late message is
    // dropped.
    this.onmessage?.({ data: structuredClone(message) } as MessageEvent<AnswerMessage>)
  }
  fail() {
    this.onerror?.(new Event('error'))
  }
  terminate() {
    this.terminated = true
  }
}

const failures: ServiceFailure[] = []
beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker)
  onServiceFailure((failure) => failures.push(failure))
  setItem('token', 'T1')
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Clears the recorded calls, so that `not.toHaveBeenCalled` speaks of its own test alone.
  vi.clearAllMocks()
  failures.length = 0
  requests.length = 0
})

/**
 * 25 stalls are more than a first page of 10, while the 3 trading-house listings fit into one;
 * consignments are missing and count as 0.
 */
const data = { booths: booths(25), firms: firms(3) }
const answerAll = (request: AnswerRequest, worker: FakeWorker) =>
  answerMessages({ status: 200, answer: { code: 0, msg: '操作成功', data } }, request.sortOrder).forEach((m) => worker.post(m))

describe('a market query read by the worker', () => {
  it('asks with the form, the stored token and the order, and gives the first pages before the whole lists', async () => {
    let worker!: FakeWorker
    // the head first; the slices only when the test says
    script = (request, w) => {
      worker = w
      w.post(answerMessages({ status: 200, answer: { code: 0, msg: '操作成功', data } }, request.sortOrder)[0])
    }
    // Resolves on the head alone: no slice has been posted yet.
    const outcome = await queryMarket(form, 2)
    expect(requests.at(-1)).toEqual({ form, token: 'T1', sortOrder: 2 })
    if (!isStreamed(outcome)) throw new Error('no listings')
    expect(outcome.counts).toEqual({ booths: 25, firms: 3, consignments: 0 })
    expect(outcome.first.booths).toHaveLength(10)
    // The head went out already, so it is cut off here. The rest must be made from the same data
    // and order to continue the first pages.
    for (const message of answerMessages({ status: 200, answer: { code: 0, msg: '', data } }, 2).slice(1)) worker.post(message)
    expect(await outcome.full).toEqual({ booths: [...data.booths].sort((a, b) => Number(b.recordPrice) - Number(a.recordPrice)), firms: [...data.firms].reverse(), consignments: [] })
  })

  it('keeps its worker for the next query', async () => {
    script = answerAll
    const whole = async () => {
      const outcome = await queryMarket(form, 0)
      if (isStreamed(outcome)) await outcome.full
    }
    // Waits for the whole lists, since the worker is given back only with the last message. A
    // second query before that would start another worker.
    await whole()
    const workers = started.length
    await whole()
    expect(started).toHaveLength(workers)
  })

  it('a refusal is reported and fails the call, as any call does', async () => {
    script = (_request, w) => w.post({ kind: 'sent', sent: { status: 200, answer: { code: 1, msg: '区服不存在' } } })
    await expect(queryMarket(form, 0)).rejects.toBeInstanceOf(ServiceError)
    expect(failures).toEqual([{ kind: 'message', message: '区服不存在' }])
  })

  it('another envelope comes back as it is', async () => {
    script = (_request, w) => w.post({ kind: 'sent', sent: { status: 200, answer: { code: 2, msg: '稍后再试' } } })
    expect(await queryMarket(form, 0)).toEqual({ code: 2, msg: '稍后再试' })
  })

  it('a worker that cannot start leaves the call to the page', async () => {
    // Fails before any head, so there is no collector yet and onPage sends the query again.
    script = (_request, w) => w.fail()
    vi.mocked(selectRecord).mockResolvedValueOnce({ code: 0, msg: 'ok', data })
    const outcome = await queryMarket(form, 0)
    expect(selectRecord).toHaveBeenCalledWith(form)
    if (!isStreamed(outcome)) throw new Error('no listings')
    expect(outcome.counts.booths).toBe(25)
    expect((await outcome.full).booths).toEqual(data.booths)
  })

  it('a worker that fails half-way leaves the lists as far as they came', async () => {
    script = (request, w) => {
      const [head, firstSlice] = answerMessages({ status: 200, answer: { code: 0, msg: '', data: { booths: booths(150) } } }, request.sortOrder)
      w.post(head)
      w.post(firstSlice)
      w.fail()
    }
    const outcome = await queryMarket(form, 0)
    if (!isStreamed(outcome)) throw new Error('no listings')
    // 10 listings from the head and 100 from the one slice; the last 40 of the 150 never come. The
    // outcome was already given out with the head, so the page does not ask again.
    expect((await outcome.full).booths).toHaveLength(110)
    expect(selectRecord).not.toHaveBeenCalled()
  })
})

describe('without workers (an old web view)', () => {
  it('the page sends the call itself and sorts the lists when asked', async () => {
    vi.stubGlobal('Worker', undefined)
    vi.mocked(selectRecord).mockResolvedValueOnce({ code: 0, msg: 'ok', data: { firms: firms(12) } })
    const outcome = await queryMarket(form, 2)
    if (!isStreamed(outcome)) throw new Error('no listings')
    // firms(12) is priced 10 to 120 ascending. Order 2 turns it round before the first page is
    // cut, so 20 and 10 are left to the whole list.
    expect(outcome.first.firms.map((l) => l.recordPrice)).toEqual([120, 110, 100, 90, 80, 70, 60, 50, 40, 30])
    expect(await outcome.full).toEqual({ booths: [], firms: [...firms(12)].reverse(), consignments: [] })
  })
})
