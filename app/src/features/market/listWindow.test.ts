/*
 * Checks how nextWindow picks the slice of cards to draw from their heights, the slice drawn
 * before and the viewport. In its result, end is exclusive, and before and after are the heights
 * of the cards left out on each side. The helper next fixes the tuning values, and frames feeds
 * each window back in as the drawn one to replay successive frames.
 */
import { describe, expect, it } from 'vitest'
import { nextWindow, WINDOW_FROM, type Range } from './listWindow'

const even = (count: number, height = 100) => Array.from({ length: count }, () => height)
const nothingDrawn = { start: 0, end: 0 }
const next = (heights: number[], drawn: Range, top: number, bottom: number, ahead = 800) =>
  nextWindow(heights, drawn, { top, bottom }, { ahead, step: 1, least: 10 })

/** The windows of the frames that follow, until nothing changes. */
function frames(heights: number[], top: number, bottom: number, drawn: Range = nothingDrawn) {
  const seen = []
  // The cap ends the loop even if the window never settles.
  for (let frame = 0; frame < 200; frame++) {
    const window = next(heights, drawn, top, bottom)
    if (window.start === drawn.start && window.end === drawn.end) break
    seen.push(window)
    drawn = window
  }
  return seen
}

describe('the cards drawn of a result list', () => {
  it('a short list is drawn whole, wherever the viewport is', () => {
    expect(next(even(WINDOW_FROM), nothingDrawn, 3000, 3800)).toEqual({ start: 0, end: WINDOW_FROM, before: 0, after: 0 })
  })

  it.each([
    // viewport [top, bottom] over cards 100 high: the cards in view, and room for the others
    ['at the top', 0, 800, { start: 0, end: 10, before: 0, after: 90 * 100 }],
    ['half-way', 5050, 5850, { start: 50, end: 60, before: 5000, after: 40 * 100 }],
    ['at the end', 9300, 10100, { start: 93, end: 100, before: 9300, after: 0 }],
  ])('a jump %s draws the cards in view, and a page at least, at once', (_case, top, bottom, window) => {
    // From 5050 to 5850 cards 50 to 58 are in view, nine of them, so the least of 10 moves the end
    // to 60. From 9300 only seven cards remain, and the start is not pulled back to make ten.
    expect(next(even(100), nothingDrawn, top, bottom)).toEqual(window)
  })

  it('cards within a screen of the viewport come one a frame at each end, until all of them are drawn', () => {
    const seen = frames(even(100), 5050, 5850)
    expect(seen.slice(0, 3).map(({ start, end }) => [start, end])).toEqual([
      [50, 60],
      [49, 61],
      [48, 62],
    ])
    // a screen (800) either side: from the card holding 4250 to the one holding 6650
    expect(seen.at(-1)).toEqual({ start: 42, end: 67, before: 4200, after: 33 * 100 })
  })

  it('cards of their own heights: the room above is what the cards above take', () => {
    const heights = [...even(30, 50), ...even(30, 400)]
    const drawn = nextWindow(heights, nothingDrawn, { top: 2300, bottom: 3100 }, { ahead: 0, step: 1, least: 1 })
    // 30 cards of 50 end at 1500; then cards of 400: the one from 2300 to 2700 is the 33rd
    expect(drawn.start).toBe(32)
    expect(drawn.before).toBe(1500 + 2 * 400)
    // Card 33 ends exactly at 3100, the viewport's bottom, so card 34, which starts there, stays
    // out.
    expect(drawn.end).toBe(34)
    // Room above, drawn cards and room below add up to the full list height, whichever slice is
    // drawn.
    expect(drawn.before + heights.slice(drawn.start, drawn.end).reduce((a, b) => a + b, 0) + drawn.after).toBe(1500 + 30 * 400)
  })

  it('scrolling down, the cards above the reach of the viewport leave at once and one more comes below', () => {
    // The reach is 5250 to 7650, so the start jumps from 40 to 52, while the end, with cards up to
    // 76 in reach, moves only one step from 70 to 71.
    const drawn = next(even(100), { start: 40, end: 70 }, 6050, 6850)
    expect([drawn.start, drawn.end]).toEqual([52, 71])
  })
})
