import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { subBlacklist } from '../../api/blacklist'
import { marketFreshness } from '../../api/memory'
import { templateNews } from '../../api/template'
import { getRecordNameList, getRecordNameVersion, selectNewesthc, selectRecord, selectRecordTenhc, selectServiceList } from '../../api/market'
import type { Envelope, Listing, MarketAnswer } from '../../api/types'
import { pageKey } from '../../frame/usePage'
import { platform } from '../../core/platform'
import { findPage } from '../../frame/catalogue'
import { navigateTo } from '../../frame/navigation'
import { getItem, setItem } from '../../core/store'
import { booths, firms, unfoldedOffCriteria } from '../../features/market/listings.fixture'
import {
  backTop,
  cardUpdates,
  cards,
  clickText,
  footer,
  mounted,
  ok,
  prices,
  queryWith,
  screen,
  scrollToEnd,
  show,
  shown,
  tabTitles,
  toasted,
  type Screen,
} from './indexScreen.fixture'
import index from './index.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../api/market', () => ({
  selectRecord: vi.fn(),
  getRecordNameVersion: vi.fn(),
  getRecordNameList: vi.fn(),
  selectNewesthc: vi.fn(),
  selectRecordTenhc: vi.fn(),
  selectServiceList: vi.fn(),
}))
vi.mock('../../api/blacklist', () => ({ subBlacklist: vi.fn() }))
vi.mock('../../api/memory', () => ({ marketFreshness: vi.fn() }))
vi.mock('../../api/template', () => ({ templateNews: vi.fn(), templateSeen: vi.fn(), watchTemplate: vi.fn() }))
vi.mock('../../frame/navigation', () => ({ navigateTo: vi.fn(), switchTab: vi.fn(), currentPage: vi.fn() }))

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  cardUpdates.count = 0
  shown.value = false
  setItem('token', 'token-1')
  setItem('historyItems', '旧名')
  setItem('serviceId', '1')
  setItem('serviceName', '巧借东风')
  vi.mocked(getRecordNameVersion).mockResolvedValue(ok('v1'))
  vi.mocked(getRecordNameList).mockResolvedValue(ok([]))
  vi.mocked(selectNewesthc).mockResolvedValue(ok({ serviceId: '1' }))
  vi.mocked(selectRecordTenhc).mockResolvedValue(ok([]))
  vi.mocked(selectServiceList).mockResolvedValue(ok([{ servicename: '巧借东风', id: '1' }]))
  vi.mocked(templateNews).mockResolvedValue(ok([]))
  vi.mocked(marketFreshness).mockResolvedValue(ok([{ serviceId: '1', updatedAt: Date.now() - 5 * MINUTE, listings: 40 }]))
})

const MINUTE = 60_000

describe('a name query from the search input', () => {
  it('shows the overlay, then the tabs with counts, ten cards and the footer; stores the history', async () => {
    let answer!: (value: Envelope<MarketAnswer>) => void
    vi.mocked(selectRecord).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    setItem('keywordSearch', '青龙偃月刀')
    const wrapper = await screen()
    await show()
    expect(wrapper.find('.query-overlay').isVisible()).toBe(true)
    expect(wrapper.find('.overlay-box').text()).toBe('搜索数据中,请稍后～')
    expect(selectRecord).toHaveBeenCalledWith({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '1', recordName: '青龙偃月刀', size: 1000 })

    answer(ok({ booths: booths(25), firms: firms(3) }))
    // the cards wait for the panel code of the first of them, a lazy chunk (slow on a busy machine)
    await vi.waitFor(() => expect(wrapper.find('.query-overlay').isVisible()).toBe(false), { timeout: 15_000 })
    expect(tabTitles(wrapper)).toEqual(['摊位(25)', '商行(3)', '寄卖(0)'])
    expect(cards(wrapper)).toHaveLength(10)
    expect(footer(wrapper).text()).toBe('[共3页]正在加载中...')
    expect(getItem('keywordSearch')).toBe('')
    expect(getItem('historyItems')).toBe('青龙偃月刀|旧名')
    expect(wrapper.find('.search-box input').element).toHaveProperty('value', '青龙偃月刀')
  })

  it('pages of 10, 10 and 5 are appended at the end of the list without redrawing the cards shown', async () => {
    const wrapper = await screen()
    await queryWith({ booths: booths(25) })
    const firstCard = cards(wrapper)[0].element
    cardUpdates.count = 0
    await scrollToEnd(wrapper)
    expect(cards(wrapper)).toHaveLength(20)
    expect(backTop(wrapper).isVisible()).toBe(false)
    await scrollToEnd(wrapper)
    expect(cards(wrapper)).toHaveLength(25)
    expect(cardUpdates.count).toBe(0)
    expect(cards(wrapper)[0].element).toBe(firstCard)
    expect(footer(wrapper).text()).toBe('[共3页] 已加载完')
    expect(backTop(wrapper).isVisible()).toBe(true)
    await scrollToEnd(wrapper)
    expect(cards(wrapper)).toHaveLength(25)
  })

  it('the back-to-top button toasts "已回到顶部"', async () => {
    const wrapper = await screen()
    await queryWith({ booths: booths(25) })
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    await backTop(wrapper).trigger('click')
    toasted('已回到顶部')
  })

  it('results on 商行 only while 摊位 is selected: counts show, cards only after tapping 商行', async () => {
    const wrapper = await screen()
    await queryWith({ firms: firms(3) })
    expect(tabTitles(wrapper)).toEqual(['摊位(0)', '商行(3)', '寄卖(0)'])
    expect(cards(wrapper)).toHaveLength(0)
    await clickText(wrapper, '.van-tab', '商行(3)')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(3)
    expect(wrapper.find('.more').exists()).toBe(false)
  })

  it('without a handed-over name, being shown sends no query', async () => {
    await screen()
    await show()
    expect(selectRecord).not.toHaveBeenCalled()
  })
})

describe('price order', () => {
  const unordered = [50, 10, 30, 10, '40', 20]

  it('"降序" re-sorts the tab at once, another tab when selected, and the next query too', async () => {
    const wrapper = await screen()
    const descendingFirms = [{ ...firms(1)[0], recordPrice: 5 }, ...firms(2)]
    await queryWith({ booths: booths(6, unordered), firms: descendingFirms })
    await clickText(wrapper, '.van-radio', '降序')
    await flushPromises()
    expect(prices(wrapper)).toEqual([50, 40, 30, 20, 10, 10])
    await clickText(wrapper, '.van-tab', '商行(3)')
    await flushPromises()
    expect(prices(wrapper)).toEqual([20, 10, 5])
    await clickText(wrapper, '.van-tab', '摊位(6)')
    await queryWith({ booths: booths(6, [1, 3, 2, 3, 5, 4]) })
    expect(selectRecord).toHaveBeenLastCalledWith(expect.objectContaining({ order: 2 }))
    expect(prices(wrapper)).toEqual([5, 4, 3, 3, 2, 1])
  })
})

describe('options', () => {
  it('unticking "全部展开" folds every card at once and the next query sends showDetail 0', async () => {
    const wrapper = await screen()
    await queryWith({ booths: booths(10) })
    expect(wrapper.findAll('.van-icon-arrow-up')).toHaveLength(10)
    await clickText(wrapper, '.van-checkbox', '全部展开')
    await flushPromises()
    expect(wrapper.findAll('.van-icon-arrow-down')).toHaveLength(10)
    await queryWith({ booths: booths(1) })
    expect(selectRecord).toHaveBeenLastCalledWith(expect.objectContaining({ showDetail: 0 }))
  })

  it('ticking "模糊搜索" sends fuzzyFlag 1', async () => {
    const wrapper = await screen()
    await clickText(wrapper, '.van-checkbox', '模糊搜索')
    await queryWith({ booths: booths(1) }, '麒麟')
    expect(selectRecord).toHaveBeenLastCalledWith(expect.objectContaining({ fuzzyFlag: 1, recordName: '麒麟' }))
  })

  it('the search box opens the search input with the current name', async () => {
    const wrapper = await screen()
    await queryWith({ booths: booths(1) }, '赵云 战魂&')
    await wrapper.find('.search-box input').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/searchinput?search=%E8%B5%B5%E4%BA%91%20%E6%88%98%E9%AD%82%26')
  })
})

describe('an advanced query from the builder', () => {
  it('lays the criteria over the form, ticks the boxes by them and runs the query', async () => {
    const wrapper = await screen()
    vi.mocked(selectRecord).mockResolvedValueOnce(ok({ booths: booths(3) }))
    const criteria = unfoldedOffCriteria()
    wrapper.findComponent({ name: 'searchBar' }).vm.$emit('saveForm', { type: 't3', value: criteria })
    await flushPromises()
    expect(selectRecord).toHaveBeenCalledWith({ ...criteria, serviceId: '1', size: 1000 })
    const ticks = wrapper.findAll('.van-checkbox').map((box) => box.attributes('aria-checked'))
    expect(ticks).toEqual(['true', 'false'])
    expect(cards(wrapper)).toHaveLength(3)
    expect(getItem('historyItems')).toBe('旧名')
  })
})

describe('the summary under the tabs', () => {
  const summary = (wrapper: Screen) => wrapper.find('.market-summary')

  it('shows the selected tab\'s lowest, median and count, and how old the server\'s market is', async () => {
    const wrapper = await screen()
    await queryWith({ booths: booths(3, [300, '100', 200]), firms: firms(4) })
    expect(summary(wrapper).find('.figures').text()).toBe('最低 100 · 中位 200 · 共 3 件')
    expect(summary(wrapper).find('.updated').text()).toBe('数据更新于 5 分钟前')
    expect(summary(wrapper).find('.updated').classes()).not.toContain('stale')
    await clickText(wrapper, '.van-tab', '商行(4)')
    await flushPromises()
    expect(summary(wrapper).find('.figures').text()).toBe('最低 10 · 中位 25 · 共 4 件')
  })

  it('an answer older than 30 minutes shows its freshness as a warning', async () => {
    vi.mocked(marketFreshness).mockResolvedValue(ok([{ serviceId: '1', updatedAt: Date.now() - 31 * MINUTE, listings: 40 }]))
    const wrapper = await screen()
    await queryWith({ booths: booths(2) })
    expect(summary(wrapper).find('.updated').text()).toBe('数据更新于 31 分钟前')
    expect(summary(wrapper).find('.updated').classes()).toContain('stale')
  })

  it('without freshness from the service the figures stand alone; without results there is no line', async () => {
    vi.mocked(marketFreshness).mockRejectedValue(new Error('not found'))
    const wrapper = await screen()
    expect(summary(wrapper).exists()).toBe(false)
    await queryWith({ booths: booths(2, [5, 7]) })
    expect(summary(wrapper).text()).toBe('最低 5 · 中位 6 · 共 2 件')
    await queryWith({})
    expect(summary(wrapper).exists()).toBe(false)
  })

  it('asks for the freshness of the server the query went to', async () => {
    vi.mocked(marketFreshness).mockResolvedValue(ok([{ serviceId: '4', updatedAt: Date.now() - 2 * MINUTE, listings: 9 }]))
    setItem('serviceId', '4')
    const wrapper = await screen()
    await queryWith({ booths: booths(1) })
    expect(summary(wrapper).find('.updated').text()).toBe('数据更新于 2 分钟前')
  })
})

describe('watched templates', () => {
  const badge = (wrapper: Screen) => wrapper.findAll('.btn-search .van-badge').map((b) => b.text())
  const news = (newCount: number, templateId = 1) => ({ templateId, templateName: '青龙', newCount, lowestNew: 90, upTo: 0 })

  it('"高级查询" carries the total of new listings of the watched templates', async () => {
    vi.mocked(templateNews).mockResolvedValue(ok([news(2), news(5, 2)]))
    const wrapper = await screen()
    await show()
    expect(badge(wrapper)).toEqual(['7'])
    expect(wrapper.findAll('.btn-search .btn-ui')[1].text()).toBe('高级查询')
  })

  it('no new listings: no badge', async () => {
    vi.mocked(templateNews).mockResolvedValue(ok([news(0)]))
    const wrapper = await screen()
    await show()
    expect(badge(wrapper)).toEqual([])
  })

  it('logged out, the news are not asked for and no badge shows', async () => {
    vi.mocked(templateNews).mockResolvedValue(ok([news(4)]))
    localStorage.removeItem('lumbrant:token')
    const wrapper = await screen()
    await show()
    expect(templateNews).not.toHaveBeenCalled()
    expect(badge(wrapper)).toEqual([])
  })
})

describe('logged out', () => {
  it('shows no results and resets the form each time the screen is shown', async () => {
    const wrapper = await screen()
    await queryWith({ booths: booths(5) })
    await clickText(wrapper, '.van-checkbox', '全部展开')
    localStorage.removeItem('lumbrant:token')
    await show()
    expect(cards(wrapper)).toHaveLength(0)
    expect(tabTitles(wrapper)).toEqual(['摊位(0)', '商行(0)', '寄卖(0)'])
    const ticks = wrapper.findAll('.van-checkbox').map((box) => [box.text(), box.attributes('aria-checked')])
    expect(ticks).toEqual([
      ['模糊搜索', 'false'],
      ['全部展开', 'true'],
    ])
  })
})

describe('the more-actions popup', () => {
  async function withPopup(listing: Partial<Listing> = {}) {
    const wrapper = await screen()
    await queryWith({ booths: [{ ...booths(1)[0], boothRoleName: '醉卧沙场', firmRoleName: undefined, ...listing }] })
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    return wrapper
  }
  const popup = (wrapper: Screen) => wrapper.find('.more-popup')

  it('opens "更多操作" with 拉黑, 查看 and 价格走势', async () => {
    const wrapper = await withPopup()
    expect(popup(wrapper).isVisible()).toBe(true)
    expect(popup(wrapper).text()).toBe('更多操作拉黑查看价格走势')
  })

  it('"价格走势" opens the price history of the item on the listing\'s server and closes', async () => {
    const wrapper = await withPopup({ recordName: '青龙&偃月', serviceId: '7' })
    await clickText(wrapper, '.action', '价格走势')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages_sub/market/history?serviceId=7&recordName=%E9%9D%92%E9%BE%99%26%E5%81%83%E6%9C%88')
    expect(popup(wrapper).isVisible()).toBe(false)
  })

  it('"拉黑" sends id and role names, toasts the service msg and closes', async () => {
    vi.mocked(subBlacklist).mockResolvedValueOnce({ code: 0, msg: '添加黑名单成功', data: 7 })
    const wrapper = await withPopup()
    await clickText(wrapper, '.action', '拉黑')
    await flushPromises()
    expect(subBlacklist).toHaveBeenCalledWith({ id: 'b0', boothRoleName: '醉卧沙场', firmRoleName: undefined })
    toasted('添加黑名单成功')
    expect(popup(wrapper).isVisible()).toBe(false)
  })
})

describe('servers', () => {
  it('a new user whose latest query has no server chooses one of the 13 chips; confirm needs one and shows its two characters', async () => {
    localStorage.removeItem('lumbrant:serviceId')
    localStorage.removeItem('lumbrant:serviceName')
    vi.mocked(selectNewesthc).mockResolvedValueOnce(ok({} as { serviceId: string }))
    const wrapper = await screen()
    await show()
    const dialog = wrapper.find('.server-chooser')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.find('.van-dialog__header').text()).toBe('请选择需要查询的区')
    expect(dialog.findAll('.chips .btn-ui')).toHaveLength(13)
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(dialog.isVisible()).toBe(true)
    await clickText(wrapper, '.chips .btn-ui', '群雄逐鹿')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(getItem('serviceId')).toBe('3')
    expect(getItem('serviceName')).toBe('群雄')
    expect(wrapper.find('.btn-search .btn-ui').text()).toBe('群雄')
  })

  it('a server from the picker is stored with its full label and used by the next query', async () => {
    const wrapper = await screen()
    wrapper.findComponent({ name: 'searchBar' }).vm.$emit('saveForm', { type: 't1', value: { value: [{ label: '桃园结义', id: '4' }] } })
    await flushPromises()
    expect(getItem('serviceId')).toBe('4')
    expect(getItem('serviceName')).toBe('桃园结义')
    expect(wrapper.find('.btn-search .btn-ui').text()).toBe('桃园结义')
    await queryWith({ booths: booths(1) })
    expect(selectRecord).toHaveBeenLastCalledWith(expect.objectContaining({ serviceId: '4' }))
  })
})

describe('the group line', () => {
  it('shows the stored group number; "复制" copies it and toasts "复制成功"', async () => {
    setItem('qqGroup', '123456')
    const write = vi.spyOn(platform.clipboard, 'write').mockResolvedValue()
    const wrapper = await screen()
    await flushPromises()
    expect(wrapper.find('.group').text()).toBe('QQ群号：123456')
    await clickText(wrapper, '.group-line .btn-ui', '复制')
    await flushPromises()
    expect(write).toHaveBeenCalledWith('123456')
    toasted('复制成功')
  })

  it('a failed version call leaves the group number to the re-read 600 ms after showing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setItem('qqGroup', '888')
    vi.mocked(getRecordNameVersion).mockRejectedValueOnce(new Error('down'))
    const wrapper = mounted()
    await flushPromises()
    expect(wrapper.find('.group').text()).toBe('QQ群号：暂无数据')
    shown.value = true
    await flushPromises()
    vi.advanceTimersByTime(599)
    await flushPromises()
    expect(wrapper.find('.group').text()).toBe('QQ群号：暂无数据')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('.group').text()).toBe('QQ群号：888')
    expect(getRecordNameList).not.toHaveBeenCalled()
  })

  it('without a stored group number it shows 0 once the name list is checked', async () => {
    const wrapper = mounted()
    expect(wrapper.find('.group').text()).toBe('QQ群号：暂无数据')
    // The list is fetched once the phone is idle after the screen is drawn.
    await vi.waitFor(() => expect(wrapper.find('.group').text()).toBe('QQ群号：0'))
  })
})

describe('embedded in the 摊位 screen', () => {
  it('runs the creation steps only: a handed-over name and the latest-query lookup wait for 广场', async () => {
    setItem('keywordSearch', '青龙偃月刀')
    localStorage.removeItem('lumbrant:serviceId')
    const page = { entry: findPage('pages_sub/tanwei/tanwei')!, query: ref({}), title: ref('摊位'), shown }
    const wrapper = mount(index, { props: { embedded: true }, global: { provide: { [pageKey as symbol]: page } } })
    await show()
    expect(getRecordNameVersion).toHaveBeenCalled()
    expect(selectRecord).not.toHaveBeenCalled()
    expect(selectNewesthc).not.toHaveBeenCalled()
    expect(getItem('keywordSearch')).toBe('青龙偃月刀')
    expect(wrapper.find('.search-box').exists()).toBe(true)
  })
})
