/*
 * Follows the market query through the gap between an answer's first pages and its whole lists.
 * The query function is replaced by one that gives the head at once and holds `full` back until
 * the test calls `arrive`. What is done in the gap, such as dropping a seller or changing the
 * order, is queued on that promise and runs on the whole lists.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { answerHead, arrangedLists } from './answerStream'
import type { MarketLists } from './listing'
import { booths, firms } from './listings.fixture'
import { queryMarket } from './marketAnswer'
import { useMarketQuery } from './useMarketQuery'

vi.mock('vant', () => ({ showToast: vi.fn() }))
vi.mock('./marketAnswer', () => ({ queryMarket: vi.fn(), isStreamed: (o: { full?: unknown }) => !!o?.full }))

let scope = effectScope()
afterEach(() => scope.stop())

/** A query answered with `data` whose lists come whole only when the test says. */
async function answeredInPart(data: Partial<MarketLists>) {
  scope = effectScope()
  const m = scope.run(() => useMarketQuery())!
  let arrive!: () => void
  // The promise executor runs as soon as the query is made, so `arrive` is set by the time
  // `nameQuery` resolves; that does not wait for `full`.
  vi.mocked(queryMarket).mockImplementationOnce(async (_form, sortOrder) => {
    const lists = arrangedLists(data, sortOrder)
    return { ...answerHead('ok', lists), full: new Promise<MarketLists>((resolve) => (arrive = () => resolve(lists))) }
  })
  m.form.value.recordName = '青龙偃月刀'
  await m.nameQuery()
  return { m, arrive: async () => (arrive(), await flushPromises()) }
}
const shownIds = (m: ReturnType<typeof useMarketQuery>) => m.list.pages.value.flat().map((l) => l.id)

describe('an answer whose lists are still coming', () => {
  it('shows the counts, the figures and the first page at once, and the whole lists once in', async () => {
    const list = booths(25)
    const { m, arrive } = await answeredInPart({ booths: list, firms: firms(3) })
    expect(m.counts.value).toEqual({ booths: 25, firms: 3, consignments: 0 })
    expect(m.figures.value.count).toBe(25)
    expect(shownIds(m)).toEqual(list.slice(0, 10).map((l) => l.id))
    // Only the first page is held so far, while the count of 25 comes from the answer's head.
    expect(m.lists.value.booths).toHaveLength(10)
    await arrive()
    expect(m.lists.value.booths).toHaveLength(25)
    expect(m.counts.value).toEqual({ booths: 25, firms: 3, consignments: 0 })
    m.list.reachEnd()
    expect(shownIds(m)).toEqual(list.slice(0, 20).map((l) => l.id))
  })

  it('a seller blacklisted meanwhile leaves the lists once they are in', async () => {
    const list = booths(25)
    const { m, arrive } = await answeredInPart({ booths: list })
    // The drop waits for the whole lists, so the count stays 25 here and falls to 24 after
    // `arrive`.
    m.dropSeller('卖家20')
    expect(m.counts.value.booths).toBe(25)
    await arrive()
    expect(m.counts.value.booths).toBe(24)
    expect(m.lists.value.booths.some((l) => l.boothRoleName === '卖家20')).toBe(false)
  })

  it('an order changed meanwhile sorts the whole list once it is in', async () => {
    const { m, arrive } = await answeredInPart({ firms: firms(15) })
    m.selectTab('firms')
    // Sorting the ten firms at hand would miss the dearer ones still to come; sorted whole, the
    // fifteen start at 150 and the first page ends at 60.
    m.order.value = 2
    await arrive()
    expect(m.list.pages.value[0].map((l) => l.recordPrice)).toEqual([150, 140, 130, 120, 110, 100, 90, 80, 70, 60])
  })
})
