// Which cards of a long result list are drawn: those near the viewport. No Vue in here.

/** A list of up to this many shown cards is drawn whole: a page appended comes at once. */
export const WINDOW_FROM = 50

/** Cards from `start` up to before `end`. */
export interface Range {
  start: number
  end: number
}

/** The drawn cards and the heights of those left out above and below them. */
export interface ListWindow extends Range {
  before: number
  after: number
}

/** The cards of a list whose cards are `heights` high that meet [from, to] (pixels from the list's top). */
export function cardsWithin(heights: readonly number[], from: number, to: number): Range {
  const count = heights.length
  let y = 0
  let start = 0
  while (start < count - 1 && y + heights[start] <= from) y += heights[start++]
  let end = start
  while (end < count && (end === start || y < to)) y += heights[end++]
  return { start, end }
}

/**
 * The next window to draw of a list whose cards are `heights` high, the viewport lying from
 * `top` to `bottom` (pixels from the list's top). A short list is drawn whole. Of a long one the
 * cards in view are drawn at once, and at least `least` cards from the first drawn; the others
 * within `ahead` pixels of the viewport come `step` at a time at each end, so that a frame draws
 * few new cards.
 */
export function nextWindow(
  heights: readonly number[],
  drawn: Range,
  view: { top: number; bottom: number },
  o: { ahead: number; step: number; least: number },
): ListWindow {
  const count = heights.length
  if (count <= WINDOW_FROM) return { start: 0, end: count, before: 0, after: 0 }
  const inView = cardsWithin(heights, view.top, view.bottom)
  const wanted = cardsWithin(heights, view.top - o.ahead, view.bottom + o.ahead)
  const meets = drawn.end > wanted.start && drawn.start < wanted.end
  const toward = meets
    ? {
        start: wanted.start < drawn.start ? Math.max(wanted.start, drawn.start - o.step) : wanted.start,
        end: wanted.end > drawn.end ? Math.min(wanted.end, drawn.end + o.step) : wanted.end,
      }
    : inView
  const start = Math.min(toward.start, inView.start)
  const end = Math.min(count, Math.max(toward.end, inView.end, start + o.least))
  let before = 0
  for (let i = 0; i < start; i++) before += heights[i]
  let after = 0
  for (let i = end; i < count; i++) after += heights[i]
  return { start, end, before, after }
}
