/*
 * Drives the result list directly with answers built by hand, without a form or a service. An
 * answer brings its head at once and its whole lists through the `full` promise, which either is
 * already resolved or waits for the test. Reaching the end, choosing a tab and dropping a seller
 * are then checked against the pages, counts and footer that follow from the one state value.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Listing } from '../../api/types'
import { answerHead } from './answerStream'
import type { MarketLists } from './listing'
import { booths, firms } from './listings.fixture'
import { useResultList } from './useResultList'

const lists = (part: Partial<MarketLists>): MarketLists => ({ booths: [], firms: [], consignments: [], ...part })

/** An answer whose whole lists come at once. */
const whole = (part: Partial<MarketLists>) => ({ ...answerHead('ok', lists(part)), full: Promise.resolve(lists(part)) })

/** An answer whose first pages come now and whole lists only when the test says. */
function inPart(part: Partial<MarketLists>) {
  let arrive!: () => void
  const full = new Promise<MarketLists>((resolve) => (arrive = () => resolve(lists(part))))
  return { answer: { ...answerHead('ok', lists(part)), full }, arrive: async () => (arrive(), await flushPromises()) }
}

function shown(part: Partial<MarketLists>) {
  const list = useResultList()
  // The whole lists come in a microtask later even here, so tests that go past the first page
  // flush promises first.
  list.arrive(whole(part))
  return list
}
const shownIds = (pages: Listing[][]) => pages.flat().map((l) => l.id)

describe('pages of ten', () => {
  it('25 listings come as pages of 10, 10 and 5, each appended as its own page', async () => {
    const all = booths(25)
    const list = shown({ booths: all })
    await flushPromises()
    const first = list.pages.value[0]
    expect(list.footer.value).toBe('[共3页]正在加载中...')
    list.reachEnd()
    list.reachEnd()
    expect(list.pages.value.map((p) => p.length)).toEqual([10, 10, 5])
    // the first page is the same array, so its cards are not drawn again
    expect(list.pages.value[0]).toBe(first)
    expect(shownIds(list.pages.value)).toEqual(all.map((l) => l.id))
    expect(list.footer.value).toBe('[共3页] 已加载完')
    // Showing the last page does not end the list; only the next reach past it does, as the lines
    // below check.
    expect([list.ended.value, list.busy.value]).toEqual([false, false])
    list.reachEnd()
    expect([list.ended.value, list.busy.value]).toEqual([true, true])
    expect(list.pages.value).toHaveLength(3)
  })

  // One page is the total from the start, so the footer is final at once, while `ended` still
  // waits for the end to be reached.
  it('exactly ten listings are one page, finished at once with "[共1页] 已加载完"', async () => {
    const list = shown({ booths: booths(10) })
    await flushPromises()
    expect(list.footer.value).toBe('[共1页] 已加载完')
    list.reachEnd()
    expect(list.ended.value).toBe(true)
    expect(list.pages.value).toHaveLength(1)
  })

  it('with nothing shown the end of the list appends nothing and has nothing to ask', () => {
    // The booths tab is selected at first and has no listings, so no page is cut and reaching the
    // end returns early.
    const list = shown({ firms: firms(25) })
    expect(list.busy.value).toBe(true)
    list.reachEnd()
    expect(list.pages.value).toEqual([])
    expect(list.ended.value).toBe(false)
  })

  it('a reset starts again with nothing shown', async () => {
    const list = shown({ booths: booths(25) })
    await flushPromises()
    list.reachEnd()
    list.reset()
    expect([list.pages.value, list.ended.value, list.counts.value.booths]).toEqual([[], false, 0])
  })
})

describe('an answer still coming', () => {
  it('an end reached meanwhile waits for the rest, asking nothing more, then shows the next page', async () => {
    const all = booths(25)
    const { answer, arrive } = inPart({ booths: all })
    const list = useResultList()
    list.arrive(answer)
    // The three pages are counted from the head's 25, though only ten listings are held yet.
    expect(list.footer.value).toBe('[共3页]正在加载中...')
    list.reachEnd()
    expect([list.pages.value.length, list.busy.value]).toEqual([1, true])
    await arrive()
    expect(shownIds(list.pages.value)).toEqual(all.slice(0, 20).map((l) => l.id))
    expect(list.busy.value).toBe(false)
  })

  it('the rest of an earlier answer is dropped once a newer one is shown', async () => {
    const earlier = inPart({ booths: booths(25) })
    const list = useResultList()
    list.arrive(earlier.answer)
    list.arrive(whole({ firms: firms(3) }))
    // Its lists belong to an older generation than the answer now shown, so they are ignored when
    // they come.
    await earlier.arrive()
    expect(list.counts.value).toEqual({ booths: 0, firms: 3, consignments: 0 })
  })
})

describe('the selected tab', () => {
  it('a tab chosen shows its first page, sorted when an order is given', async () => {
    const list = shown({ booths: booths(3), firms: firms(12) })
    await flushPromises()
    list.select('firms', 2)
    expect(list.pagesKind.value).toBe('firms')
    // The twelve firms are sorted before the page is cut, so the two cheapest fall to a second
    // page.
    expect(list.pages.value[0].map((l) => l.recordPrice)).toEqual([120, 110, 100, 90, 80, 70, 60, 50, 40, 30])
    expect(list.figures.value.count).toBe(12)
  })

  it('a seller dropped leaves the lists and the counts, the pages shown cut again', async () => {
    const list = shown({ booths: booths(25) })
    await flushPromises()
    list.reachEnd()
    list.dropSeller('卖家3')
    expect(list.counts.value.booths).toBe(24)
    // Of the 24 left, two pages stay shown, and a listing from the third moves up to fill the gap.
    expect(shownIds(list.pages.value)).toEqual(booths(25).filter((l) => l.boothRoleName !== '卖家3').slice(0, 20).map((l) => l.id))
  })
})
