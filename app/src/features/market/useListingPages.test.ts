/*
 * Follows useListingPages from the first page to the end of the list, without a component or a
 * scope. The tests call onListEnd as the list would on reaching its end and watch the pages, the
 * footer and the ended flag. The last case covers a list that grows while the end is already
 * waiting.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '../../api/types'
import { booths } from './listings.fixture'
import { useListingPages } from './useListingPages'

function paged(list: Listing[]) {
  const paging = useListingPages(() => list)
  paging.showFirst('booths', list)
  return paging
}
/**
 * Flattened in page order, so comparing ids shows skipped, repeated and misplaced listings alike.
 */
const shownIds = (pages: Listing[][]) => pages.flat().map((l) => l.id)

describe('pages of ten', () => {
  it('25 listings come as pages of 10, 10 and 5, each appended as its own page', () => {
    const list = booths(25)
    const paging = paged(list)
    const first = paging.pages.value[0]
    expect(paging.footer.value).toBe('[共3页]正在加载中...')
    paging.onListEnd()
    paging.onListEnd()
    expect(paging.pages.value.map((p) => p.length)).toEqual([10, 10, 5])
    // the first page is the same array, so its cards are not drawn again
    expect(paging.pages.value[0]).toBe(first)
    expect(shownIds(paging.pages.value)).toEqual(list.map((l) => l.id))
    expect(paging.footer.value).toBe('[共3页] 已加载完')
    // Two ends brought the counter from 1 to 3, the last page, but ended is set only by a further
    // end that finds no page left.
    expect(paging.ended.value).toBe(false)
    paging.onListEnd()
    expect(paging.ended.value).toBe(true)
    expect(paging.pages.value).toHaveLength(3)
  })

  it('exactly ten listings are one page, finished at once with "[共1页] 已加载完"', () => {
    const paging = paged(booths(10))
    expect(paging.footer.value).toBe('[共1页] 已加载完')
    paging.onListEnd()
    expect(paging.ended.value).toBe(true)
    expect(paging.pages.value).toHaveLength(1)
  })

  it('the end of the list hands the loading flag back, even when nothing is left', () => {
    const paging = paged(booths(3))
    // Set by hand here, as the list does for itself before it reports its end.
    paging.listLoading.value = true
    paging.onListEnd()
    expect(paging.listLoading.value).toBe(false)
  })

  it('with nothing shown the end of the list appends nothing', () => {
    // showFirst was never called, so there are 25 listings to cut from but no first page to append
    // to.
    const paging = useListingPages(() => booths(25))
    paging.onListEnd()
    expect(paging.pages.value).toEqual([])
    expect(paging.ended.value).toBe(false)
  })

  it('clearing starts again at page 1', () => {
    const paging = paged(booths(25))
    paging.onListEnd()
    paging.clear()
    expect([paging.pages.value, paging.pageCounter.value, paging.ended.value]).toEqual([[], 1, false])
  })

  it('an end reached while the rest of the answer is coming waits for it, then shows the next page', () => {
    const whole = booths(25)
    let list = whole.slice(0, 10)
    // The count of 25 gives three pages although only ten listings are at hand, and completeness
    // is judged by the array's identity.
    const paging = useListingPages(() => list, { count: () => 25, complete: () => list === whole })
    paging.showFirst('booths', list)
    expect(paging.footer.value).toBe('[共3页]正在加载中...')
    paging.listLoading.value = true
    paging.onListEnd()
    // Had the end been answered now, page 2 would have been cut from a ten-entry list and come out
    // empty; the loading flag stays up meanwhile.
    expect([paging.pages.value.length, paging.listLoading.value]).toEqual([1, true])
    list = whole
    paging.completed()
    expect(shownIds(paging.pages.value)).toEqual(whole.slice(0, 20).map((l) => l.id))
    expect(paging.listLoading.value).toBe(false)
  })
})
