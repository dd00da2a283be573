/*
 * Mounts the market search bar with two buttons and checks its server picker and advanced panel
 * through what is drawn, stored and emitted. The API modules are mocked while the store is the
 * real one, so a test can seed or read the server list with `setItem` and `getItem`. Tests that
 * open something click a `.btn-ui` button by its index in `buttons`, then read the picker
 * component or the collected `saveForm` events. The advanced panel arrives by dynamic import, so
 * `panelLoaded` has to be awaited between the click and the first look at it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { selectServiceList } from '../../api/market'
import type { QueryForm, Server } from '../../api/types'
import { getItem, setItem } from '../../core/store'
import searchBar, { type SaveForm } from './searchBar.vue'

// Vitest hoists these mocks above the imports, so the search bar already gets the fakes when it
// loads.
vi.mock('../../api/market', () => ({ selectServiceList: vi.fn() }))
vi.mock('../../api/template', () => ({
  selectTemplate: vi.fn(async () => ({ code: 0, msg: '', data: [] })),
  saveSeniorContent: vi.fn(),
  delTemplate: vi.fn(),
}))

const form: QueryForm = { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '2', recordName: '', size: 1000 }
/**
 * The two values differ only in type, text '3' against number 3, so telling the buttons apart by a
 * loosely compared value would mix them up; `num: 1` marks the server button.
 */
const buttons = [
  { name: '巧借东风', value: '3', fontSize: '14px', num: 1 },
  { name: '高级查询', value: 3, fontSize: '14px' },
]

function bar() {
  return mount(searchBar, { props: { name: '', form, listData: buttons }, attachTo: document.body })
}
const picker = (wrapper: ReturnType<typeof bar>) => wrapper.findComponent({ name: 'van-picker' })
/**
 * `emitted` holds one argument array per event and is undefined before the first one, hence the
 * empty fallback and the unpacking of the first argument.
 */
const saved = (wrapper: ReturnType<typeof bar>) => (wrapper.emitted('saveForm') ?? []).map(([e]) => e as SaveForm)

// The advanced panel is a lazy chunk.
async function panelLoaded() {
  await vi.dynamicImportSettled()
  // The settled import only makes the component available; this flush lets Vue render it.
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // Two servers, unlike the thirteen built in, so a test can tell the fetched list from the
  // fallback by its length.
  vi.mocked(selectServiceList).mockResolvedValue({ code: 0, msg: '', data: [{ servicename: '巧借东风', id: '1' }, { servicename: '新区', id: '99' }] })
})

describe('the search bar', () => {
  it('the server button (marked num 1) opens the picker even when its id is 3', async () => {
    const wrapper = bar()
    await wrapper.findAll('.btn-ui')[0].trigger('click')
    expect(picker(wrapper).isVisible()).toBe(true)
    expect(wrapper.find('.advanced-body').exists()).toBe(false)
  })

  it('"高级查询" (value 3) opens the advanced panel', async () => {
    const wrapper = bar()
    await wrapper.findAll('.btn-ui')[1].trigger('click')
    await panelLoaded()
    expect(wrapper.find('.advanced-body').exists()).toBe(true)
  })

  it('the builder opens anew with the item name and the query form, and its run raises "t3" and closes the panel', async () => {
    const wrapper = mount(searchBar, { props: { name: '赵云战魂', form: { ...form, recordName: '赵云战魂' }, listData: buttons }, attachTo: document.body })
    await wrapper.findAll('.btn-ui')[1].trigger('click')
    await panelLoaded()
    expect(wrapper.find('.advanced-body input').element).toHaveProperty('value', '赵云战魂')
    // Found by its text, since the class alone does not say which button runs the query.
    await wrapper.findAll('.btnsearch').find((b) => b.text() === '查询')!.trigger('click')
    await flushPromises()
    expect(saved(wrapper)).toEqual([
      {
        type: 't3',
        value: expect.objectContaining({ senior: true, recordName: '赵云战魂', serviceId: '2', size: 1000, recordType: '', goodsPropertyInclude: [] }),
      },
    ])
    expect(wrapper.find('.advanced-body').exists()).toBe(false)
  })

  it('without a stored server list it fetches one, stores it as one column and uses it', async () => {
    const wrapper = bar()
    await flushPromises()
    expect(getItem('selectServiceList')).toEqual([
      [
        { label: '巧借东风', id: '1' },
        { label: '新区', id: '99' },
      ],
    ])
    await wrapper.findAll('.btn-ui')[0].trigger('click')
    // The stored value has length 1 (one column) but the picker gets 2: it is handed the servers
    // of that column, not the outer array.
    expect(picker(wrapper).props('columns')).toHaveLength(2)
  })

  it('with a stored list it asks the service nothing', () => {
    setItem('selectServiceList', [[{ label: '甲', id: '1' }]])
    bar()
    expect(selectServiceList).not.toHaveBeenCalled()
  })

  it('turning the wheel already raises "t1" with that server; cancel raises nothing more', async () => {
    const wrapper = bar()
    await wrapper.findAll('.btn-ui')[0].trigger('click')
    const server: Server = { label: '群雄逐鹿', id: '3' }
    // The picker's events are emitted by hand, so the payload is exactly what the test says and
    // needs no simulated touch on the wheel.
    picker(wrapper).vm.$emit('change', { selectedOptions: [server], selectedValues: ['3'], selectedIndexes: [2], columnIndex: 0 })
    expect(saved(wrapper)).toEqual([{ type: 't1', value: { value: [server] } }])
    picker(wrapper).vm.$emit('cancel', { selectedOptions: [server] })
    await flushPromises()
    // The one event is still that of the change above.
    expect(saved(wrapper)).toHaveLength(1)
    expect(picker(wrapper).isVisible()).toBe(false)
  })

  it('confirm raises "t1" again and closes the picker', async () => {
    const wrapper = bar()
    await wrapper.findAll('.btn-ui')[0].trigger('click')
    const server: Server = { label: '桃园结义', id: '4' }
    picker(wrapper).vm.$emit('confirm', { selectedOptions: [server], selectedValues: ['4'], selectedIndexes: [3] })
    await flushPromises()
    expect(saved(wrapper)).toEqual([{ type: 't1', value: { value: [server] } }])
    expect(picker(wrapper).isVisible()).toBe(false)
  })
})
