/*
 * Runs `readEvents` on one piece of raw text per row, checking the parsed events together with the
 * unfinished tail the next read must start with.
 */
import { describe, expect, it } from 'vitest'
import { readEvents } from './eventStream'

describe('reading Server-Sent Events', () => {
  // Rows hold title, input, events and rest; the heartbeat input splits into ':', 'retry: 3000'
  // and '', so two blocks without data give no event.
  it.each([
    ['one whole event', 'id: 1\nevent: match\ndata: {"a":1}\n\n', [{ id: '1', event: 'match', data: '{"a":1}' }], ''],
    ['an event cut in half waits for the rest', 'id: 1\nevent: match\ndata: {"a"', [], 'id: 1\nevent: match\ndata: {"a"'],
    ['heartbeats and the retry line are no events', ':\n\nretry: 3000\n\n', [], ''],
    ['CRLF line ends', 'data: x\r\n\r\n', [{ id: '', event: 'message', data: 'x' }], ''],
    ['several data lines join with a line feed', 'data: a\ndata: b\n\n', [{ id: '', event: 'message', data: 'a\nb' }], ''],
    ['a value keeps its colons, one leading space dropped', 'data:  x: y\n\n', [{ id: '', event: 'message', data: ' x: y' }], ''],
  ])('%s', (_, text, events, rest) => {
    expect(readEvents(text)).toEqual({ events, rest })
  })
})
