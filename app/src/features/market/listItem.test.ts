import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Listing } from '../../api/types'
import { platform } from '../../core/platform'
import { setItem } from '../../core/store'
import { navigateTo } from '../../frame/navigation'
import listItem from './listItem.vue'

vi.mock('../../frame/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

// Panels are lazy chunks: on a busy machine their first import takes longer than waitFor's second.
const PANEL_CHUNK = { timeout: 15_000 }

const equipmentListing: Listing = {
  id: '17',
  recordType: '8',
  recordName: '青龙偃月刀',
  recordNumber: 1,
  recordPrice: 1250000,
  recordPriceColor: '#FF8C1A',
  createTime: '2025-06-01 11:58:00',
  unfold: true,
  boothPosition: '洛阳 3线(120,88)',
  boothNameJson: { text: [{ text: '童叟无欺', color: '#00FF00' }] },
  boothRoleName: '醉卧沙场',
  attribute: { goodsColor: '#A020F0', enchantlvl: '12', text: [{ key: 'a', value: '攻击+10', color: '#FFFFFF' }] },
}

// Faults the service might send; every one must still draw a card.
const listingWithoutAttribute = { id: 1, recordType: '8', recordName: '铁剑', recordPrice: 5, createTime: 't', unfold: true } as Listing
const signWithoutText = { id: 2, recordName: '铁剑', boothNameJson: {} } as unknown as Listing
const textPrice = { id: 3, recordName: '铁剑', recordPrice: '1200', createTime: 't' } as Listing
const missingPrice = { id: 4, recordName: '铁剑', createTime: 't' } as Listing
const attributeNotAnObject = { id: 5, recordType: '21', recordName: '魂', attribute: 'oops', unfold: true } as unknown as Listing
const panelWithBrokenLists = {
  id: 6,
  recordType: '21',
  recordName: '赵云战魂',
  unfold: true,
  attribute: { rightGrow: 'x', leftGrow: null, skill: 5, specialSkill: {}, fuse: [null, 3], estimate: [] },
} as unknown as Listing

function card(itemData: Listing, props: Record<string, unknown> = {}) {
  return mount(listItem, { props: { itemData, ...props }, attachTo: document.body })
}

const toasted = (message: string) => expect(showToast).toHaveBeenLastCalledWith({ type: 'text', message })

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(showToast).mockClear()
})

describe('the listing card', () => {
  it('shows the stall, sign, owner, price, item, quantity and time with their colours', () => {
    const wrapper = card(equipmentListing)
    const text = wrapper.text()
    for (const part of ['洛阳 3线(120,88)', '童叟无欺', '醉卧沙场', '1250000', '青龙偃月刀', ' x1', '2025-06-01 11:58:00']) {
      expect(text).toContain(part.trim())
    }
    expect(wrapper.find('.sign').attributes('style')).toContain('color: #00FF00')
    expect(wrapper.find('.price').attributes('style')).toContain('color: #FF8C1A')
    expect(wrapper.find('.name').attributes('style')).toContain('color: #A020F0')
  })

  it.each([
    ['without attribute', listingWithoutAttribute, '.equipment-detail'],
    ['with a sign without text', signWithoutText, null],
    ['with a text price', textPrice, null],
    ['without a price', missingPrice, null],
    ['whose attribute is not an object', attributeNotAnObject, '.yuanshen-detail'],
    ['whose panel lists are not lists', panelWithBrokenLists, '.yuanshen-detail'],
  ])('draws a listing %s without throwing', async (_case, listing, panel) => {
    const wrapper = card(listing, { showDetailFlag: 1 })
    if (panel) await vi.waitFor(() => expect(wrapper.find(panel).exists()).toBe(true), PANEL_CHUNK)
    expect(wrapper.find('.name').text()).toBe(listing.recordName)
  })

  it('beside the time, the age from firstSeen and "低于均价" at 80% of the 7-day median', () => {
    const now = Date.now()
    const wrapper = card({ ...equipmentListing, recordPrice: 800, median7: 1000, firstSeen: now - 3 * 3_600_000 - 60_000 })
    const line = wrapper.find('.time')
    expect(line.text()).toBe('2025-06-01 11:58:003小时前低于均价')
    expect(line.find('.age').text()).toBe('3小时前')
    expect(line.find('.deal').text()).toBe('低于均价')
  })

  it.each([
    ['a price above 80% of the median', { recordPrice: 801, median7: 1000, firstSeen: Date.now() }, '刚刚上架', false],
    ['no median yet', { recordPrice: 1, median7: null, firstSeen: Date.now() - 120_000 }, '2分钟前', false],
    ['an older service without either field', {}, null, false],
  ])('%s: no deal badge', (_case, memory, age, deal) => {
    const line = card({ ...equipmentListing, ...memory } as Listing).find('.time')
    expect(line.find('.age').exists() ? line.find('.age').text() : null).toBe(age)
    expect(line.find('.deal').exists()).toBe(deal)
  })

  it('a listing without time but with an age still shows the age line', () => {
    const wrapper = card({ ...missingPrice, createTime: undefined, firstSeen: Date.now() - 2 * 86_400_000 })
    expect(wrapper.find('.time').text()).toBe('2天前')
    expect(wrapper.find('.time .van-icon-clock-o').exists()).toBe(false)
  })

  it('a text price shows as sent; no price or no time shows none', () => {
    expect(card(textPrice).find('.price').text()).toBe('1200')
    expect(card(missingPrice).find('.price').exists()).toBe(false)
    expect(card({ ...textPrice, createTime: undefined }).find('.price').exists()).toBe(false)
  })

  it('no attribute and an empty price colour: price and name in #FFFF00, no prefix', () => {
    const wrapper = card({ ...listingWithoutAttribute, recordPriceColor: '' })
    expect(wrapper.find('.price').attributes('style')).toContain('color: #FFFF00')
    expect(wrapper.find('.name').attributes('style')).toContain('color: #FFFF00')
    expect(wrapper.find('.prefix').exists()).toBe(false)
  })

  it('unfolded, an equipment listing shows the equipment panel with the item name', async () => {
    const wrapper = card(equipmentListing, { showDetailFlag: 1 })
    await vi.waitFor(() => expect(wrapper.find('.equipment-detail').exists()).toBe(true), PANEL_CHUNK)
    expect(wrapper.find('.equipment-detail .heading').text()).toBe('青龙偃月刀+12')
  })

  it('an unfolded listing of a category without a panel has an empty unfolded area', async () => {
    const wrapper = card({ ...equipmentListing, recordType: '5' }, { showDetailFlag: 1 })
    await flushPromises()
    expect(wrapper.find('.panel-area').exists()).toBe(false)
  })

  it('"全部展开" switched off folds a card that was unfolded by hand', async () => {
    const wrapper = card(equipmentListing, { showDetailFlag: 0 })
    expect(wrapper.find('.van-icon-arrow-down').exists()).toBe(true)
    await wrapper.find('.toggle').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.equipment-detail').exists()).toBe(true), PANEL_CHUNK)
    await wrapper.setProps({ showDetailFlag: 1 })
    await wrapper.setProps({ showDetailFlag: 0 })
    await vi.waitFor(() => expect(wrapper.find('.equipment-detail').exists()).toBe(false))
    expect(wrapper.find('.van-icon-arrow-down').exists()).toBe(true)
  })

  it('shows the arrow only for listings marked unfold', () => {
    expect(card({ ...equipmentListing, unfold: false }).find('.toggle .van-icon').exists()).toBe(false)
  })

  it('keeps its own copy: later changes of the passed listing do not reach it', async () => {
    const passed = structuredClone(equipmentListing)
    const wrapper = card(passed)
    passed.recordName = '改过的'
    await wrapper.setProps({ itemData: passed })
    expect(wrapper.find('.name').text()).toBe('青龙偃月刀')
  })

  it('the more button raises openPopup with a copy marked popType "more"', async () => {
    const wrapper = card(equipmentListing)
    await wrapper.find('.more').trigger('click')
    const [sent] = wrapper.emitted('openPopup')![0] as [Listing & { popType: string }]
    expect(sent).toEqual({ ...equipmentListing, popType: 'more' })
    expect(sent).not.toBe(equipmentListing)
  })

  it('without isMore there is no more button', () => {
    expect(card(equipmentListing, { isMore: false }).find('.more').exists()).toBe(false)
  })

  it.each([
    ['the stall sign', '.sign', '童叟无欺'],
    ['the owner name', '.owner', '醉卧沙场'],
  ])('tapping %s copies it and toasts "复制成功"', async (_case, selector, copied) => {
    const write = vi.spyOn(platform.clipboard, 'write').mockResolvedValue()
    await card(equipmentListing).find(selector).trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith(copied)
    toasted('复制成功')
  })

  it('a refused clipboard toasts "复制失败"', async () => {
    vi.spyOn(platform.clipboard, 'write').mockRejectedValue(new Error('denied'))
    await card(equipmentListing).find('.owner').trigger('click')
    await flushPromises()
    toasted('复制失败')
  })
})

describe('价格走势 on every card', () => {
  const history = (server: string, name: string) =>
    `/pages_sub/market/history?serviceId=${server}&recordName=${encodeURIComponent(name)}`

  it.each([
    ['a stall card', { ...equipmentListing, serviceId: '3' }, { isMore: true }, '3'],
    ['a risk-2 stall card', { ...equipmentListing, serviceId: '3', risk: 2 }, { isMore: true }, '3'],
    ['a trading-house card', { id: 8, recordName: '霸王方天戟', firmRoleName: '聚宝', serviceId: '5' } as Listing, { isMore: false }, '5'],
    ['a consignment card naming no server', { id: 9, recordName: '吕布霸魂', sellRoleName: '某人' } as Listing, { isMore: false }, '7'],
  ])('%s opens its item on its server', async (_, listing, props, server) => {
    setItem('serviceId', '7')
    const wrapper = card(listing, props)
    await wrapper.get('button[aria-label="价格走势"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(history(server, String(listing.recordName)))
  })

  it('a card without an item name offers none', () => {
    expect(card({ id: 10 } as Listing).find('button[aria-label="价格走势"]').exists()).toBe(false)
  })
})
