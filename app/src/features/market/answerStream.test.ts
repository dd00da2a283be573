/*
 * Checks the two ways a market answer turns into messages: cut from a finished answer by
 * `answerMessages`, or read line by line from a streamed body by `answerLineReader`. Where
 * listings come, the tests mostly rebuild the lists with `received` and compare them with what
 * went in, so a lost, repeated or misplaced slice shows up. The last group covers `heldAfterHead`,
 * which queues what follows the head until it is released.
 */
import { describe, expect, it } from 'vitest'
import type { Sent } from '../../core/transport'
import { answerLineReader, answerMessages, heldAfterHead, listCollector, SLICE_SIZE, type AnswerHead, type AnswerMessage } from './answerStream'
import { booths, firms } from './listings.fixture'

/**
 * The defaults matter: only a status from 200 to 299 together with code 0 is split into a head and
 * slices. Any other pair comes out as one `sent` message.
 */
const answered = (data: unknown, status = 200, code = 0): Sent => ({ status, answer: { code, msg: '操作成功', data } })

/** What the page puts together from the messages: the head, and the lists once the end came. */
function received(messages: AnswerMessage[]) {
  const [head, ...rest] = messages
  // Throwing, where an `expect` would not do, narrows the union so that `head` can be given to
  // `listCollector`.
  if (head.kind !== 'head') throw new Error(`the first message is ${head.kind}`)
  const collector = listCollector(head)
  // The last message is left out here because it must be the end, which is checked after the loop.
  for (const message of rest.slice(0, -1)) {
    if (message.kind !== 'slice') throw new Error(`a ${message.kind} among the slices`)
    collector.add(message.list, message.listings)
  }
  expect(rest.at(-1)).toEqual({ kind: 'end' })
  return { head: head as AnswerHead & { status: number }, lists: collector.lists() }
}

describe('an answer read by the worker', () => {
  // Each row fails a different part of the test for a good answer: no status at all, a status
  // outside the 200s, a code other than 0, and a text that has no `code`.
  it.each<[string, Sent]>([
    ['no network', { failed: '网络连接失败，请检查网络' }],
    ['a refused token', { status: 401, answer: { code: 1, msg: 'error' } }],
    ['a refusal with code 1', answered(null, 200, 1)],
    ['a body that is no JSON', { status: 200, answer: 'Bad Gateway' }],
  ])('%s goes to the page whole, to be read as any call', (_case, sent) => {
    expect(answerMessages(sent, 0)).toEqual([{ kind: 'sent', sent }])
  })

  it('comes as the counts, figures and first pages, then the rest in slices that make the lists again', () => {
    // The 115 booths split into 10 on the first page, then 10 to 109 as a full slice and 110 to
    // 114 as the last one. The three firms fit on their first page and so get no slice, and a
    // value that is no list counts as an empty one.
    const data = { booths: booths(10 + SLICE_SIZE + 5), firms: firms(3), consignments: 'not a list' }
    const messages = answerMessages(answered(data), 0)
    expect(messages.map((m) => (m.kind === 'slice' ? `${m.list}:${m.listings.length}` : m.kind))).toEqual([
      'head',
      `booths:${SLICE_SIZE}`,
      'booths:5',
      'end',
    ])
    const { head, lists } = received(messages)
    expect(head.counts).toEqual({ booths: 115, firms: 3, consignments: 0 })
    expect(head.first.booths.map((l) => l.id)).toEqual(data.booths.slice(0, 10).map((l) => l.id))
    expect(head.first.firms).toEqual(data.firms)
    expect(head.figures.firms).toEqual({ lowest: 10, median: 20, count: 3 })
    expect(lists).toEqual({ booths: data.booths, firms: data.firms, consignments: [] })
  })

  it('keeps the service order unless asked to sort, and then cuts the first page from the sorted lists', () => {
    // As 7 and 30 share no factor, this gives each number from 0 to 29 once, out of order: 0, 7,
    // 14, 21, 28, 5 and so on. Without ties there is just one right sorted order.
    const data = { booths: booths(30, Array.from({ length: 30 }, (_, i) => (i * 7) % 30)), firms: firms(12) }
    expect(received(answerMessages(answered(data), 0)).lists.booths.map((l) => l.recordPrice)).toEqual(data.booths.map((l) => l.recordPrice))
    // Sorting works in place, so the call gets a clone and `data` keeps the service order whatever
    // happens to the lists.
    const { head, lists } = received(answerMessages(answered(structuredClone(data)), 2))
    const descending = [...data.booths.map((l) => l.recordPrice as number)].sort((a, b) => b - a)
    expect(head.first.booths.map((l) => l.recordPrice)).toEqual(descending.slice(0, 10))
    expect(lists.booths.map((l) => l.recordPrice)).toEqual(descending)
    expect(lists.firms.map((l) => l.recordPrice)[0]).toBe(120)
  })

  it('an answer with no listings is a head with zero counts and nothing after it', () => {
    const { head, lists } = received(answerMessages(answered({ booths: [], firms: [], consignments: [] }), 0))
    expect(head.counts).toEqual({ booths: 0, firms: 0, consignments: 0 })
    // With no listings the prices are null, which keeps "no price" apart from a price of 0.
    expect(head.figures.booths).toEqual({ lowest: null, median: null, count: 0 })
    expect(lists).toEqual({ booths: [], firms: [], consignments: [] })
  })
})

describe('an answer in lines, read as it comes', () => {
  const lists = { booths: booths(25), firms: firms(3), consignments: [] as ReturnType<typeof firms> }
  // The reader hands counts and figures on as they came and computes neither, so made-up figures
  // for one list are enough.
  const head = { code: 0, msg: '操作成功', counts: { booths: 25, firms: 3, consignments: 0 }, figures: { booths: { lowest: 1, median: 2, count: 25 } } }
  const text = (value: unknown) => `${JSON.stringify(value)}\n`
  // The head waits for a line of every kind, so the empty consignments line is needed: without it
  // nothing would be posted until `finish`.
  const firstPart =
    text(head) +
    text({ list: 'booths', listings: lists.booths.slice(0, 10) }) +
    text({ list: 'firms', listings: lists.firms }) +
    text({ list: 'consignments', listings: [] })
  // A second line for a kind whose first page has gone out becomes a slice, here of 15 booths.
  const restPart = text({ list: 'booths', listings: lists.booths.slice(10) })

  /** A body whose parts the test hands over one by one, in pieces cut anywhere. */
  function body() {
    // The `!` holds because a stream calls `start` while it is being constructed, before `give`,
    // `end` or `fail` can run.
    let controller!: ReadableStreamDefaultController<Uint8Array>
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
    const bytes = (part: string) => new TextEncoder().encode(part)
    return {
      response: new Response(stream, { headers: { 'content-type': 'application/x-ndjson; charset=utf-8' } }),
      give: (part: string) => {
        // The cut ignores line ends, so a piece can stop inside a line and the reader must keep
        // that part until the rest comes. It is made before encoding, so no character is split.
        const cut = Math.floor(part.length / 3)
        controller.enqueue(bytes(part.slice(0, cut)))
        controller.enqueue(bytes(part.slice(cut)))
      },
      end: () => controller.close(),
      fail: () => controller.error(new TypeError('network')),
    }
  }

  /** A reader that has been handed the first part of an answer, and the messages it sent. */
  async function afterFirstPart() {
    const messages: AnswerMessage[] = []
    const reader = answerLineReader((m) => messages.push(m), 0)
    const wire = body()
    // Not awaited: `read` settles only once the body closes or fails, which the tests bring about
    // later.
    const reading = reader.read(wire.response)
    wire.give(firstPart)
    // A timer turn lets the stream's queued promise work run, so the messages are there to look
    // at.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // `reading` goes back inside an object, because an async function that returned the promise
    // itself would wait for it.
    return { messages, reader, wire, reading }
  }

  it('hands on the head with every first page before the rest has come, then the slices and the end', async () => {
    const { messages, reader, wire, reading } = await afterFirstPart()
    expect(messages).toEqual([{ kind: 'head', status: 200, ...head, first: { booths: lists.booths.slice(0, 10), firms: lists.firms, consignments: [] } }])
    wire.give(restPart)
    wire.end()
    reader.finish({ status: 200, answer: await reading })
    expect(received(messages).lists).toEqual(lists)
  })

  it('cut off half-way, ends with the lists as far as they came', async () => {
    const { messages, reader, wire, reading } = await afterFirstPart()
    wire.fail()
    await expect(reading).rejects.toThrow()
    // Once a head has been read, `finish` ignores the failure it is given and posts the end, so
    // the page keeps the 10 booths of 25 that arrived.
    reader.finish({ failed: '网络连接失败，请检查网络' })
    expect(received(messages).lists.booths).toHaveLength(10)
  })

  // `Response.json` sets a JSON content type, not ndjson, so `read` parses the whole body and
  // `finish` passes it to `answerMessages`.
  it.each<[string, Response, Sent]>([
    ['a refusal', Response.json({ code: 1, msg: '区间须为两个数字' }), { status: 200, answer: { code: 1, msg: '区间须为两个数字' } }],
    ['a one-value answer of an older service', Response.json({ code: 0, msg: 'ok', data: lists }), { status: 200, answer: { code: 0, msg: 'ok', data: lists } }],
  ])('%s is read whole and goes on as any answer', async (_, response, expected) => {
    const messages: AnswerMessage[] = []
    const reader = answerLineReader((m) => messages.push(m), 0)
    const sent: Sent = { status: 200, answer: await reader.read(response) }
    expect(sent).toEqual(expected)
    reader.finish(sent)
    expect(messages).toEqual(answerMessages(expected, 0))
  })
})

describe('the rest of an answer, held for the first cards', () => {
  it('passes the head on at once and the rest only once released, then straight through', () => {
    const posted: string[] = []
    const held = heldAfterHead((m) => posted.push(m.kind === 'slice' ? `slice:${m.listings.length}` : m.kind))
    const [head, first, ...rest] = answerMessages(answered({ booths: booths(10 + SLICE_SIZE + 5) }), 0)
    held.post(head)
    held.post(first)
    expect(posted).toEqual(['head'])
    // Releasing posts the waiting slice and drops the queue, so the messages after it are no
    // longer held.
    held.release()
    for (const message of rest) held.post(message)
    expect(posted).toEqual(['head', `slice:${SLICE_SIZE}`, 'slice:5', 'end'])
  })

  it('a failure before any head goes on at once', () => {
    const posted: AnswerMessage[] = []
    const held = heldAfterHead((m) => posted.push(m))
    // Only a head starts the queue. A failure brings no cards whose drawing could release it, so
    // it must not wait.
    held.post({ kind: 'sent', sent: { failed: '网络连接失败，请检查网络' } })
    expect(posted).toHaveLength(1)
  })
})
