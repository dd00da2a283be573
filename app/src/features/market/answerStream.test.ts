/*
 * Checks both ends of the answer's way to the page: `answerMessages` cuts an answer into a head,
 * slices and an end, and `received` joins them again through `listCollector`. Comparing the joined
 * lists with the data that went in shows whether a listing was lost, doubled or moved.
 */
import { describe, expect, it } from 'vitest'
import type { Sent } from '../../core/transport'
import { answerMessages, listCollector, SLICE_SIZE, type AnswerHead, type AnswerMessage } from './answerStream'
import { booths, firms } from './listings.fixture'

const answered = (data: unknown, status = 200, code = 0): Sent => ({ status, answer: { code, msg: '操作成功', data } })

/** What the page puts together from the messages: the head, and the lists once the end came. */
function received(messages: AnswerMessage[]) {
  const [head, ...rest] = messages
  // The throw also narrows the message to the head, which is what `listCollector` takes.
  if (head.kind !== 'head') throw new Error(`the first message is ${head.kind}`)
  const collector = listCollector(head)
  for (const message of rest.slice(0, -1)) {
    if (message.kind !== 'slice') throw new Error(`a ${message.kind} among the slices`)
    collector.add(message.list, message.listings)
  }
  expect(rest.at(-1)).toEqual({ kind: 'end' })
  return { head: head as AnswerHead & { status: number }, lists: collector.lists() }
}

describe('an answer read by the worker', () => {
  // Four ways to miss the success test: no answer at all, a status outside 200 to 299, a code
  // other than 0, and a string body, which has no `code` to read.
  it.each<[string, Sent]>([
    ['no network', { failed: '网络连接失败，请检查网络' }],
    ['a refused token', { status: 401, answer: { code: 1, msg: 'error' } }],
    ['a refusal with code 1', answered(null, 200, 1)],
    ['a body that is no JSON', { status: 200, answer: 'Bad Gateway' }],
  ])('%s goes to the page whole, to be read as any call', (_case, sent) => {
    expect(answerMessages(sent, 0)).toEqual([{ kind: 'sent', sent }])
  })

  it('comes as the counts, figures and first pages, then the rest in slices that make the lists again', () => {
    // Of the 115 booths the head carries 10, the first slice takes 10 to 109 and the second the
    // last 5. The 3 firms fit in the head and need no slice.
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
    // Stepping by 7 modulo 30 gives 0, 7, 14, 21, 28, 5 and so on, each number from 0 to 29 once,
    // so the order is mixed and has no ties.
    const data = { booths: booths(30, Array.from({ length: 30 }, (_, i) => (i * 7) % 30)), firms: firms(12) }
    expect(received(answerMessages(answered(data), 0)).lists.booths.map((l) => l.recordPrice)).toEqual(data.booths.map((l) => l.recordPrice))
    // `arrangedLists` sorts in place, so the sorting call works on a copy of its own.
    const { head, lists } = received(answerMessages(answered(structuredClone(data)), 2))
    const descending = [...data.booths.map((l) => l.recordPrice as number)].sort((a, b) => b - a)
    expect(head.first.booths.map((l) => l.recordPrice)).toEqual(descending.slice(0, 10))
    expect(lists.booths.map((l) => l.recordPrice)).toEqual(descending)
    expect(lists.firms.map((l) => l.recordPrice)[0]).toBe(120)
  })

  it('an answer with no listings is a head with zero counts and nothing after it', () => {
    const { head, lists } = received(answerMessages(answered({ booths: [], firms: [], consignments: [] }), 0))
    expect(head.counts).toEqual({ booths: 0, firms: 0, consignments: 0 })
    expect(head.figures.booths).toEqual({ lowest: null, median: null, count: 0 })
    expect(lists).toEqual({ booths: [], firms: [], consignments: [] })
  })
})
