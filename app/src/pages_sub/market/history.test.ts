/*
 * Mounts the price history screen with its two API calls, tab navigation and chart replaced, then
 * checks what it requests, what it shows and what a click on a server stores. The query handed to
 * the mount helper plays the part of the page address. The answers set before each test feed the
 * table, the chart stub and the server comparison, and a test that needs another answer overrides
 * them before the request it concerns. Requests settle through promises, so the results are read
 * only after flushPromises.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { marketCompare, marketHistory } from '../../api/memory'
import type { PriceDay, ServerPrice } from '../../api/types'
import { getItem } from '../../core/store'
import { findPage } from '../../frame/catalogue'
import { switchTab } from '../../frame/navigation'
import { pageKey } from '../../frame/usePage'
import history from './history.vue'

// Vitest hoists vi.mock above the imports, so the functions imported above are these mocks. They
// return undefined until beforeEach gives them answers.
vi.mock('../../api/memory', () => ({ marketHistory: vi.fn(), marketCompare: vi.fn() }))
vi.mock('../../frame/navigation', () => ({ switchTab: vi.fn(() => Promise.resolve()) }))
// The simulated browser has no canvas; the chart's own rules are tested without it.
vi.mock('../../features/market/priceChart.vue', () => ({
  default: { name: 'priceChart', props: ['series'], template: '<div class="price-chart">{{ series.days.length }}</div>' },
}))

const ok = <T,>(data: T) => ({ code: 0, msg: '', data })
/**
 * Several fields repeat the two prices given, so day('2026-12-21', 1100, 850) is expected as the
 * cells 1100, 850, 4 and "1 · 850", the last from gone and goneMedian.
 */
const day = (d: string, median: number, lowest: number): PriceDay => ({ day: d, lowest, p25: lowest, median, highest: median, listed: 4, gone: 1, goneMedian: lowest })
/**
 * The null median7 is what the "-" cell is checked with. The update time is relative to the clock,
 * so "3分钟前" holds whenever the test runs.
 */
const server = (serviceId: string, servicename: string, lowest: number): ServerPrice => ({
  serviceId,
  servicename,
  lowest,
  median7: null,
  listed: 2,
  updatedAt: Date.now() - 3 * 60_000,
})

/**
 * A query passed in replaces the default whole: { serviceId: '1' } leaves recordName absent.
 */
function open(query: Record<string, string> = { serviceId: '1', recordName: '青龙偃月刀' }) {
  const page = { entry: findPage('pages_sub/market/history')!, query: ref(query), title: ref('价格走势'), shown: ref(true) }
  return mount(history, { global: { provide: { [pageKey as symbol]: page } } })
}
type Screen = ReturnType<typeof open>
const rows = (wrapper: Screen) => wrapper.findAll('.day-row').map((r) => r.findAll('th, td').map((c) => c.text()))

enableAutoUnmount(afterEach)
beforeEach(() => {
  // The server-row test writes to the store; clearing it keeps that choice out of the next test.
  localStorage.clear()
  vi.clearAllMocks()
  // Seven days gives one row and other spans two, oldest first, so the row count tells which
  // answer is on screen.
  vi.mocked(marketHistory).mockImplementation(async ({ days }) =>
    ok({ serviceId: '1', recordName: '青龙偃月刀', days: days === 7 ? [day('2026-12-23', 1200, 900)] : [day('2026-12-20', 1000, 800), day('2026-12-21', 1100, 850)] }),
  )
  vi.mocked(marketCompare).mockResolvedValue(ok([server('3', '群雄逐鹿', 700), server('1', '巧借东风', 800)]))
})

describe('the price history screen', () => {
  it('asks for 30 days at first and shows the chart and, as text, the same figures newest first', async () => {
    const wrapper = open()
    await flushPromises()
    expect(marketHistory).toHaveBeenCalledWith({ serviceId: '1', recordName: '青龙偃月刀', days: 30 })
    expect(wrapper.find('.span.chosen').text()).toBe('30天')
    expect(wrapper.find('.price-chart').text()).toBe('2')
    expect(wrapper.findAll('.history-table thead th').map((c) => c.text())).toEqual(['日期', '中位', '最低', '在售', '下架'])
    // The mock answers with the 20th before the 21st, so this order holds only if the table
    // reverses it.
    expect(rows(wrapper)).toEqual([
      ['2026-12-21', '1100', '850', '4', '1 · 850'],
      ['2026-12-20', '1000', '800', '4', '1 · 800'],
    ])
    // Server 1 comes second in the comparison answer, so taking the first entry's name would fail
    // here.
    expect(wrapper.find('.server').text()).toBe('巧借东风')
  })

  it('the span switch asks for that span once; going back shows the earlier answer again', async () => {
    const wrapper = open()
    await flushPromises()
    await wrapper.findAll('.span').find((b) => b.text() === '7天')!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.span.chosen').attributes('aria-pressed')).toBe('true')
    expect(rows(wrapper)).toEqual([['2026-12-23', '1200', '900', '4', '1 · 900']])
    await wrapper.findAll('.span').find((b) => b.text() === '30天')!.trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(2)
    // Three spans were shown but only two requested: the return to 30 reuses the earlier answer.
    expect(vi.mocked(marketHistory).mock.calls.map(([q]) => q.days)).toEqual([30, 7])
  })

  it('while another span is on its way the days shown stay, so the screen keeps its shape', async () => {
    const wrapper = open()
    await flushPromises()
    // Assigned when the mocked request starts, so it can be called only after the click below;
    // until then the request stays pending.
    let answer!: (days: PriceDay[]) => void
    vi.mocked(marketHistory).mockImplementationOnce(
      () => new Promise((resolve) => (answer = (days) => resolve(ok({ serviceId: '1', recordName: '青龙偃月刀', days })))),
    )
    await wrapper.findAll('.span').find((b) => b.text() === '90天')!.trigger('click')
    expect(wrapper.find('.days').attributes('aria-busy')).toBe('true')
    expect(wrapper.find('.loading').exists()).toBe(false)
    expect(rows(wrapper)).toHaveLength(2)
    answer([day('2026-10-01', 900, 700)])
    await flushPromises()
    expect(rows(wrapper)).toEqual([['2026-10-01', '900', '700', '4', '1 · 700']])
    expect(wrapper.find('.days').attributes('aria-busy')).toBe('false')
  })

  it.each([
    ['an unknown name', async () => ok({ serviceId: '1', recordName: 'x', days: [] })],
    ['a service without history', async () => Promise.reject(new Error('404'))],
  ])('%s shows the empty state instead of chart and table', async (_case, answer) => {
    // Set before mounting because the screen requests on opening. The cast lets one call take both
    // the resolving and the rejecting case.
    vi.mocked(marketHistory).mockImplementation(answer as never)
    vi.mocked(marketCompare).mockRejectedValue(new Error('404'))
    const wrapper = open()
    await flushPromises()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
    expect(wrapper.find('.no-history').text()).toBe('暂无价格记录')
    expect(wrapper.find('.price-chart').exists()).toBe(false)
    expect(wrapper.find('.price-compare').exists()).toBe(false)
  })

  it('lists every server lowest first; a row runs the same search on that server', async () => {
    const wrapper = open()
    await flushPromises()
    const compare = wrapper.findAll('.server-row').map((r) => r.findAll('th, td').map((c) => c.text()))
    expect(compare).toEqual([
      ['群雄逐鹿', '700', '-', '2', '3分钟前'],
      ['巧借东风', '800', '-', '2', '3分钟前'],
    ])
    // The first row is server 3 while the screen was opened for server 1, so the stored id and
    // name must come from the row.
    await wrapper.find('.server-row').trigger('click')
    expect(getItem('serviceId')).toBe('3')
    expect(getItem('serviceName')).toBe('群雄逐鹿')
    expect(getItem('keywordSearch')).toBe('青龙偃月刀')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('an address without a name asks nothing', async () => {
    const wrapper = open({ serviceId: '1' })
    // Flushing first gives a request time to start, so the absence of calls means something.
    await flushPromises()
    expect(marketHistory).not.toHaveBeenCalled()
    expect(marketCompare).not.toHaveBeenCalled()
    expect(wrapper.find('.no-history').exists()).toBe(true)
  })
})
