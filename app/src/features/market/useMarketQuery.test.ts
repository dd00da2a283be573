/*
 * Runs the market query with only the service call and the toast replaced, so the form, the
 * handling of answers, the result list and the name history work together as in the app. The query
 * lives in an effect scope stopped after each test, and the `nameQuery` helper queues one answer,
 * sends a name and waits until the whole lists are in. Storage is cleared and seeded beforehand
 * with one old name and a server, which the history and request checks count on.
 */
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { selectRecord } from '../../api/market'
import type { Envelope, Listing, MarketAnswer } from '../../api/types'
import { getItem, setItem } from '../../core/store'
import { booths, firms, unfoldedOffCriteria } from './listings.fixture'
import { useMarketQuery } from './useMarketQuery'

vi.mock('vant', () => ({ showToast: vi.fn() }))
vi.mock('../../api/market', () => ({ selectRecord: vi.fn() }))

const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })
const toasted = (message: string) => expect(showToast).toHaveBeenCalledWith({ type: 'text', message })

let scope = effectScope()
afterEach(() => scope.stop())
beforeEach(() => {
  scope = effectScope()
  localStorage.clear()
  // The call records of the mocks outlive a test, so without this a toast or request of an earlier
  // test could satisfy or break a later check.
  vi.clearAllMocks()
  setItem('historyItems', '旧名')
  setItem('serviceId', '1')
})

function market(onNameQuery?: () => void) {
  return scope.run(() => useMarketQuery({ onNameQuery }))!
}
type Market = ReturnType<typeof market>

async function nameQuery(m: Market, answer: MarketAnswer, name = '青龙偃月刀') {
  vi.mocked(selectRecord).mockResolvedValueOnce(ok(answer))
  m.form.value.recordName = name
  await m.nameQuery()
  // `nameQuery` resolves with the first pages shown; the flush lets the whole lists replace them,
  // so that sorting or dropping a seller afterwards acts at once.
  await flushPromises()
}
const shown = (m: Market) => m.list.pages.value.flat()
const prices = (m: Market) => shown(m).map((l: Listing) => Number(l.recordPrice))

describe('a name query', () => {
  it('sends the plain fields with the stored server, shows the first ten and remembers the name', async () => {
    const before = vi.fn()
    const m = market(before)
    setItem('keywordSearch', '青龙偃月刀')
    await nameQuery(m, { booths: booths(25), firms: firms(3) })
    expect(before).toHaveBeenCalledOnce()
    expect(selectRecord).toHaveBeenCalledWith({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '1', recordName: '青龙偃月刀', size: 1000 })
    expect(shown(m)).toHaveLength(10)
    expect(m.lists.value.firms).toHaveLength(3)
    expect(getItem('keywordSearch')).toBe('')
    // The new name goes in front of the seeded one, with a bar between them.
    expect(getItem('historyItems')).toBe('青龙偃月刀|旧名')
  })

  it('is loading until the answer comes', async () => {
    const m = market()
    let answer!: (value: Envelope<MarketAnswer>) => void
    vi.mocked(selectRecord).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    m.form.value.recordName = '龙骨'
    const done = m.nameQuery()
    // Nothing is awaited before the flag is set, so it is already true when the call returns its
    // promise.
    expect(m.loading.value).toBe(true)
    answer(ok({ booths: booths(1) }))
    await done
    expect(m.loading.value).toBe(false)
  })

  it('an empty name is refused with "物品名称不能为空" and nothing sent', async () => {
    const before = vi.fn()
    const m = market(before)
    await m.nameQuery()
    toasted('物品名称不能为空')
    // The name is checked before the callback runs, so a refused query has no side effects on the
    // screen that passed it.
    expect(before).not.toHaveBeenCalled()
    expect(selectRecord).not.toHaveBeenCalled()
  })

  it('all three lists empty: "暂无数据" and the earlier results go', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(3) })
    await nameQuery(m, { booths: [], firms: [], consignments: [] })
    toasted('暂无数据')
    expect(m.lists.value).toEqual({ booths: [], firms: [], consignments: [] })
    expect(shown(m)).toEqual([])
  })

  it('missing lists and lists that are not lists count as empty', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(2), firms: 'oops' as unknown as Listing[] })
    expect([m.lists.value.booths.length, m.lists.value.firms.length, m.lists.value.consignments.length]).toEqual([2, 0, 0])
  })

  it('results on 商行 only while 摊位 is selected show no cards until 商行 is selected', async () => {
    const m = market()
    await nameQuery(m, { firms: firms(3) })
    // The answer does not switch tabs: the selected one has a count of 0, so no page is cut until
    // the other is chosen.
    expect(m.resultsShown.value).toBe(false)
    m.selectTab('firms')
    expect(m.list.pagesKind.value).toBe('firms')
    expect(shown(m)).toHaveLength(3)
  })

  it('a failed query leaves the last answer as it was: its name, counts and pages; the handed-over name stays for another try', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(12) })
    const name = m.form.value.recordName
    setItem('keywordSearch', '赵云战魂')
    vi.mocked(selectRecord).mockRejectedValueOnce(new Error('timeout'))
    m.form.value.recordName = '赵云战魂'
    await m.nameQuery()
    expect(m.loading.value).toBe(false)
    // The form goes back to a copy of the one last answered, so the name in the field matches the
    // listings still shown.
    expect(m.form.value.recordName).toBe(name)
    expect(m.counts.value.booths).toBe(12)
    expect(shown(m)).toHaveLength(10)
    expect(getItem('keywordSearch')).toBe('赵云战魂')
  })
})

describe('price order', () => {
  // The text price '40' shows that prices sort as numbers, and the two 10s, at places 1 and 3,
  // show whether equal prices keep their order.
  const unordered = [50, 10, 30, 10, '40', 20]

  it('before any change of the radio the service order stands', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(6, unordered) })
    // The form's order is 1 from the start, the same as the remembered one, so no sort is asked
    // for although 1 is sent to the service.
    expect(prices(m)).toEqual([50, 10, 30, 10, 40, 20])
  })

  it('"降序" re-sorts the tab at once, another tab when selected, and the next query too', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(6, unordered), firms: [{ ...firms(1)[0], recordPrice: 5 }, ...firms(2)] })
    // Only the selected tab is sorted here. The firms are sorted when their tab is chosen, because
    // the form's order 2 still differs from the remembered 1.
    m.order.value = 2
    expect(prices(m)).toEqual([50, 40, 30, 20, 10, 10])
    m.selectTab('firms')
    expect(prices(m)).toEqual([20, 10, 5])
    m.selectTab('booths')
    await nameQuery(m, { booths: booths(6, [1, 3, 2, 3, 5, 4]) })
    expect(selectRecord).toHaveBeenLastCalledWith(expect.objectContaining({ order: 2 }))
    expect(prices(m)).toEqual([5, 4, 3, 3, 2, 1])
  })

  it('back to "升序" the list re-sorts ascending, equal prices keeping their order', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(6, unordered) })
    // Setting 1 straight away would do nothing, as it is the order already in force; going through
    // 2 first makes the second change count.
    m.order.value = 2
    m.order.value = 1
    expect(prices(m)).toEqual([10, 10, 20, 30, 40, 50])
    // The sort by 2 leaves the two 10s last with 卖家1 before 卖家3, and the sort by 1 brings them to
    // the front in that same order.
    expect(shown(m).slice(0, 2).map((l) => l.boothRoleName)).toEqual(['卖家1', '卖家3'])
  })
})

describe('options and the builder', () => {
  it('"全部展开" off and "模糊搜索" on are sent with the next query', async () => {
    const m = market()
    m.unfoldAll.value = false
    m.fuzzy.value = true
    await nameQuery(m, { booths: booths(1) }, '麒麟')
    expect(selectRecord).toHaveBeenLastCalledWith(expect.objectContaining({ showDetail: 0, fuzzyFlag: 1, recordName: '麒麟' }))
  })

  it('an advanced query lays the criteria over the form, runs without a name and adds no history', async () => {
    const m = market()
    vi.mocked(selectRecord).mockResolvedValueOnce(ok({ booths: booths(3) }))
    const criteria = unfoldedOffCriteria()
    m.advancedQuery(criteria)
    // `advancedQuery` returns no promise, so the flush is the only way to wait for its answer.
    await flushPromises()
    // The server is the number 1 of the first form, not the stored text '1', which only a name
    // query reads.
    expect(selectRecord).toHaveBeenCalledWith({ ...criteria, serviceId: 1, size: 1000 })
    expect([m.fuzzy.value, m.unfoldAll.value]).toEqual([true, false])
    expect(shown(m)).toHaveLength(3)
    expect(getItem('historyItems')).toBe('旧名')
  })

  it('a reset brings back the first form and no results', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(5) })
    m.unfoldAll.value = false
    m.reset()
    expect(m.form.value).toEqual({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: 1, recordName: '', size: 1000 })
    expect(m.lists.value.booths).toEqual([])
    expect(shown(m)).toEqual([])
  })
})

describe('a seller blacklisted from a card', () => {
  it('leaves every list at once, the shown pages cut again so no listing is skipped', async () => {
    const m = market()
    // Places 0, 5, 10, 15 and 20 go to one seller, so 5 of the 25 booths leave and 20 stay.
    const stall = booths(25).map((l, i) => ({ ...l, boothRoleName: i % 5 === 0 ? '醉卧沙场' : l.boothRoleName }))
    const house = [...firms(3), { ...firms(1)[0], id: 'f9', firmRoleName: '醉卧沙场' }]
    await nameQuery(m, { booths: stall, firms: house })
    m.list.reachEnd()
    expect(shown(m)).toHaveLength(20)

    m.dropSeller('醉卧沙场')
    expect(m.lists.value.booths.map((l) => l.id)).toEqual(stall.filter((_, i) => i % 5 !== 0).map((l) => l.id))
    expect(m.lists.value.firms).toHaveLength(3)
    // 20 left: the two pages shown hold all of them, in order
    expect(shown(m).map((l) => l.id)).toEqual(m.lists.value.booths.map((l) => l.id))
  })

  it('a seller with no listing on screen changes nothing', async () => {
    const m = market()
    await nameQuery(m, { booths: booths(3) })
    const before = m.lists.value
    m.dropSeller('无名氏')
    // The very same object is expected: when no listing matches, no new state is set, so nothing
    // that depends on the lists is computed again.
    expect(m.lists.value).toBe(before)
  })
})

describe('whether a query has been answered', () => {
  it('is false at first and after a reset, true once an answer came, even an empty one', async () => {
    const m = market()
    expect(m.queried.value).toBe(false)
    // An answer without lists counts as three empty ones, yet it is still an answer, unlike a
    // failed query.
    await nameQuery(m, {})
    expect(m.queried.value).toBe(true)
    m.reset()
    expect(m.queried.value).toBe(false)
  })
})
