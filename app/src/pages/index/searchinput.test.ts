import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fastSelectRecordNameList } from '../../api/market'
import type { RecordName } from '../../api/types'
import { pageKey } from '../../frame/usePage'
import { findPage } from '../../frame/catalogue'
import { switchTab } from '../../frame/navigation'
import { getItem, setItem } from '../../core/store'
import searchinput from './searchinput.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../api/market', () => ({ fastSelectRecordNameList: vi.fn() }))
vi.mock('../../frame/navigation', () => ({ switchTab: vi.fn(), navigateTo: vi.fn(), currentPage: vi.fn() }))

const NAMES: RecordName[] = [
  { name: '赵云战魂', abbreviations: 'zyzh', id: 1, selectcount: 5 },
  { name: '赵云神魂', abbreviations: 'zysh', id: 2, selectcount: 9 },
  { name: '青龙偃月刀', abbreviations: 'qlyyd', id: 3, selectcount: 980 },
]

function screen(search = '') {
  const page = { entry: findPage('pages/index/searchinput')!, query: ref({ search }), title: ref(''), shown: ref(true) }
  return mount(searchinput, { global: { provide: { [pageKey as symbol]: page } }, attachTo: document.body })
}
type Screen = ReturnType<typeof screen>

const box = (wrapper: Screen) => wrapper.find('.box input')
const lines = (wrapper: Screen) => wrapper.findAll('.suggestion').map((s) => s.text())
const buttons = (wrapper: Screen, section: number) =>
  wrapper.findAll('.names')[section].findAll('.btn-ui').map((b) => b.text())
const searchButton = (wrapper: Screen) => wrapper.findAll('.btn-ui').find((b) => b.text() === '搜索')!

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  vi.clearAllMocks()
  setItem('recordNameList', NAMES)
  setItem('historyItems', '赵云战魂|铁剑')
  vi.mocked(fastSelectRecordNameList).mockResolvedValue({ code: 0, msg: '', data: [{ id: 9, name: '麒麟幼崽' }] })
})
afterEach(() => vi.useRealTimers())

async function type(wrapper: Screen, text: string) {
  await box(wrapper).setValue(text)
  vi.advanceTimersByTime(1000)
  await flushPromises()
}

describe('the search input screen', () => {
  it('starts with the name it was opened with, the history and the quick-search names', async () => {
    const wrapper = screen('铁剑')
    await flushPromises()
    expect(box(wrapper).element).toHaveProperty('value', '铁剑')
    expect(buttons(wrapper, 0)).toEqual(['赵云战魂', '铁剑'])
    expect(buttons(wrapper, 1)).toEqual(['麒麟幼崽'])
    expect(lines(wrapper)).toEqual([])
  })

  it('typing shows the suggestions, most queried first, abbreviations included', async () => {
    const wrapper = screen()
    await type(wrapper, '赵云')
    expect(lines(wrapper)).toEqual(['赵云神魂', '赵云战魂'])
    await type(wrapper, 'yyd')
    expect(lines(wrapper)).toEqual(['青龙偃月刀'])
  })

  it('changes inside the 1000 ms bound are applied once at its end, the last one counting', async () => {
    const wrapper = screen()
    await box(wrapper).setValue('赵')
    await flushPromises()
    expect(lines(wrapper)).toEqual(['赵云神魂', '赵云战魂'])
    vi.advanceTimersByTime(300)
    await box(wrapper).setValue('青')
    await box(wrapper).setValue('青龙')
    await flushPromises()
    expect(lines(wrapper)).toEqual(['赵云神魂', '赵云战魂'])
    vi.advanceTimersByTime(699)
    await flushPromises()
    expect(lines(wrapper)).toEqual(['赵云神魂', '赵云战魂'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(lines(wrapper)).toEqual(['青龙偃月刀'])
  })

  it('blanks only hide the list', async () => {
    const wrapper = screen()
    await type(wrapper, '赵')
    await type(wrapper, '   ')
    expect(wrapper.find('.suggestions').exists()).toBe(false)
  })

  it('picking a suggestion puts it in the box and the list stays closed', async () => {
    const wrapper = screen()
    await type(wrapper, '赵云')
    await wrapper.findAll('.suggestion')[1].trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(box(wrapper).element).toHaveProperty('value', '赵云战魂')
    expect(wrapper.find('.suggestions').exists()).toBe(false)
    await type(wrapper, '赵云战')
    expect(lines(wrapper)).toEqual(['赵云战魂'])
  })

  it('without a stored name list typing suggests nothing', async () => {
    localStorage.removeItem('lumbrant:recordNameList')
    const wrapper = screen()
    await type(wrapper, '赵')
    expect(lines(wrapper)).toEqual([])
  })

  it('"搜索" stores the name under keywordSearch and switches to 广场', async () => {
    const wrapper = screen()
    await type(wrapper, '赵云战魂')
    await searchButton(wrapper).trigger('click')
    expect(getItem('keywordSearch')).toBe('赵云战魂')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('"搜索" with an empty box toasts "请输入物品名称！"', async () => {
    const wrapper = screen('')
    await searchButton(wrapper).trigger('click')
    expect(showToast).toHaveBeenCalledWith({ type: 'text', message: '请输入物品名称！' })
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('a history or quick-search button puts its name in the box', async () => {
    const wrapper = screen()
    await flushPromises()
    await wrapper.findAll('.names')[1].find('.btn-ui').trigger('click')
    expect(box(wrapper).element).toHaveProperty('value', '麒麟幼崽')
  })

  it('the trash icon empties the shown history only; reopening shows it again', async () => {
    const wrapper = screen()
    await wrapper.find('.trash').trigger('click')
    expect(buttons(wrapper, 0)).toEqual([])
    expect(wrapper.findAll('.none')[0].text()).toBe('暂无历史记录~')
    wrapper.unmount()
    expect(buttons(screen(), 0)).toEqual(['赵云战魂', '铁剑'])
  })

  it('no quick-search names: "暂无历史记录~"', async () => {
    vi.mocked(fastSelectRecordNameList).mockRejectedValueOnce(new Error('down'))
    const wrapper = screen()
    await flushPromises()
    expect(wrapper.findAll('.names')[1].text()).toBe('暂无历史记录~')
  })
})
