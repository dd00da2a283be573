import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Component } from 'vue'
import { selectboothlist, shareQuery } from '../../api/market'
import type { Envelope, Listing, MarketAnswer } from '../../api/types'
import { pageKey } from '../../frame/usePage'
import { findPage } from '../../frame/catalogue'
import { setItem } from '../../core/store'
import { navigateTo } from '../../frame/navigation'
import recordDetail from './recordDetail.vue'
import stallPage from './stallPage/stallPage.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../api/market', () => ({ shareQuery: vi.fn(), selectboothlist: vi.fn() }))
vi.mock('../../frame/navigation', () => ({ navigateTo: vi.fn() }))

const ok = (data: MarketAnswer): Envelope<MarketAnswer> => ({ code: 0, msg: '', data })
const listing = (id: string, extra: Partial<Listing> = {}): Listing => ({
  id,
  recordType: '8',
  recordName: '青龙偃月刀',
  unfold: true,
  attribute: { goodsColor: '#A020F0' },
  ...extra,
})

const shown = ref(false)
function screen(component: Component, path: string, query: Record<string, string>) {
  const page = { entry: findPage(path)!, query: ref(query), title: ref(''), shown }
  return mount(component, { global: { provide: { [pageKey as symbol]: page } } })
}

async function showAgain() {
  shown.value = false
  await flushPromises()
  shown.value = true
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  shown.value = true
})

describe('the listing detail screen', () => {
  const open = (query: Record<string, string>) => screen(recordDetail, 'pages/index/recordDetail', query)

  it.each([
    ['the listing\'s own server', { recordId: '42' }, { serviceId: '3' }, '3'],
    ['the address\'s server when the listing has none', { recordId: '42', serviceId: '5' }, {}, '5'],
  ])('"价格走势" opens the item\'s price history on %s', async (_case, query, extra, server) => {
    vi.mocked(shareQuery).mockResolvedValueOnce(ok({ booths: [listing('42', extra)] }))
    const wrapper = open(query)
    await flushPromises()
    await wrapper.find('.history-link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages_sub/market/history?serviceId=${server}&recordName=%E9%9D%92%E9%BE%99%E5%81%83%E6%9C%88%E5%88%80`)
  })

  it('no listing found: no "价格走势"', async () => {
    vi.mocked(shareQuery).mockResolvedValueOnce(ok({}))
    const wrapper = open({ recordId: '42', serviceId: '5' })
    await flushPromises()
    expect(wrapper.find('.history-link').exists()).toBe(false)
  })

  it('shows "加载中..." while loading, then the listing unfolded without a more button', async () => {
    let answer!: (v: Envelope<MarketAnswer>) => void
    vi.mocked(shareQuery).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const wrapper = open({ recordId: '42', serviceId: '3' })
    await flushPromises()
    expect(wrapper.find('.loading').text()).toBe('加载中...')
    expect(shareQuery).toHaveBeenCalledWith({ recordId: '42', serviceId: '3' })
    answer(ok({ booths: [listing('42')] }))
    await flushPromises()
    expect(wrapper.findAll('.list-item')).toHaveLength(1)
    expect(wrapper.find('.more').exists()).toBe(false)
    expect(wrapper.find('.van-icon-arrow-up').exists()).toBe(true)
  })

  it('a link without a server sends none', async () => {
    vi.mocked(shareQuery).mockResolvedValueOnce(ok({}))
    open({ recordId: '42' })
    await flushPromises()
    expect(shareQuery).toHaveBeenCalledWith({ recordId: '42' })
  })

  it('shows the first non-empty list: a trading-house offer when there is no stall one', async () => {
    vi.mocked(shareQuery).mockResolvedValueOnce(ok({ booths: [], firms: [listing('7', { firmName: '聚宝' })], consignments: [listing('8')] }))
    const wrapper = open({ recordId: '7' })
    await flushPromises()
    expect(wrapper.findAll('.list-item')).toHaveLength(1)
    expect(wrapper.find('.firm').text()).toContain('聚宝')
  })

  it('a listing the service no longer finds shows the empty state', async () => {
    vi.mocked(shareQuery).mockResolvedValueOnce(ok({ booths: [], firms: [], consignments: [] }))
    const wrapper = open({ recordId: '404' })
    await flushPromises()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
  })

  it('an answer with another code toasts its msg', async () => {
    vi.mocked(shareQuery).mockResolvedValueOnce({ code: 2, msg: '维护中' })
    const wrapper = open({ recordId: '1' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '维护中' })
    expect(wrapper.find('.empty-page').exists()).toBe(true)
  })

  it('a failed lookup shows the empty state and the next showing tries again; once shown it does not fetch again', async () => {
    vi.mocked(shareQuery).mockRejectedValueOnce(new Error('offline'))
    const wrapper = open({ recordId: '42' })
    await flushPromises()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
    vi.mocked(shareQuery).mockResolvedValueOnce(ok({ booths: [listing('42')] }))
    await showAgain()
    expect(wrapper.findAll('.list-item')).toHaveLength(1)
    await showAgain()
    expect(shareQuery).toHaveBeenCalledTimes(2)
  })

  it('without a recordId it asks nothing and shows the empty state', async () => {
    const wrapper = open({})
    await flushPromises()
    expect(shareQuery).not.toHaveBeenCalled()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
  })
})

describe('the stall screen', () => {
  const open = (data: string) => screen(stallPage, 'pages/index/stallPage/stallPage', { data })
  const seller = { id: '9', boothRoleName: '醉卧"沙场"&#', mapId: 3, boothLine: 2 }

  it('queries the stall on the stored server and shows every listing unfolded', async () => {
    setItem('serviceId', '5')
    vi.mocked(selectboothlist).mockResolvedValueOnce(ok({ booths: [listing('1'), listing('2'), listing('3')] }))
    const wrapper = open(JSON.stringify(seller))
    await flushPromises()
    expect(selectboothlist).toHaveBeenCalledWith({ serviceId: '5', boothRoleName: '醉卧"沙场"&#', mapId: '3', boothLine: '2' })
    expect(wrapper.findAll('.list-item')).toHaveLength(3)
    expect(wrapper.find('.more').exists()).toBe(false)
  })

  it('with no chosen server stored it queries server 1', async () => {
    vi.mocked(selectboothlist).mockResolvedValueOnce(ok({ booths: [] }))
    open(JSON.stringify(seller))
    await flushPromises()
    expect(selectboothlist).toHaveBeenCalledWith(expect.objectContaining({ serviceId: 1 }))
  })

  it.each([
    ['text that is not JSON', '{"boothRoleName":'],
    ['JSON that is not a listing', '"just text"'],
    ['nothing', ''],
  ])('a data parameter of %s shows the empty state and asks nothing', async (_case, data) => {
    const wrapper = open(data)
    await flushPromises()
    expect(selectboothlist).not.toHaveBeenCalled()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
  })

  it('an answer without booths shows the empty state', async () => {
    vi.mocked(selectboothlist).mockResolvedValueOnce(ok({}))
    const wrapper = open(JSON.stringify(seller))
    await flushPromises()
    expect(wrapper.find('.empty-page').exists()).toBe(true)
  })
})
