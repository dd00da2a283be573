/*
 * Pages of 20 are cut from 35 entries: the second is short, a third adds nothing, and an exactly
 * full or empty list counts as complete.
 */
import { expect, it } from 'vitest'
import { allShown, pagedRows } from './spiritBeast'

const beasts = Array.from({ length: 35 }, (_, i) => i)

it.each([
  [1, 20, false],
  [2, 35, true],
  [3, 35, true],
])('after %s page(s) of 35 beasts %s cards are shown; all shown: %s', (pages, count, done) => {
  expect(pagedRows(beasts, pages)).toHaveLength(count)
  expect(allShown(beasts, pages)).toBe(done)
})

it('a filtered list of 20 or fewer is whole on its first page', () => {
  expect(allShown(beasts.slice(0, 20), 1)).toBe(true)
  expect(allShown([], 1)).toBe(true)
})
