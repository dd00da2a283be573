import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delTemplate, saveSeniorContent, selectTemplate, templateNews, templateSeen, watchTemplate } from '../../../api/template'
import type { CriteriaForm, QueryForm, Template } from '../../../api/types'
import { ServiceError } from '../../../core/request'
import { getItem, setItem } from '../../../core/store'
import { navigateTo } from '../../../frame/navigation'
import newSearch from './newSearch.vue'
import { canRun, copyCriteria, historyWithout, initialCriteria, openingCriteria, templateName } from './newSearch'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('../../../frame/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('../../../api/template', () => ({
  selectTemplate: vi.fn(),
  saveSeniorContent: vi.fn(),
  delTemplate: vi.fn(),
  watchTemplate: vi.fn(),
  templateNews: vi.fn(),
  templateSeen: vi.fn(),
}))

const toasted = (message: string) => expect(showToast).toHaveBeenCalledWith({ type: 'text', message })
const QUERY: QueryForm = { fuzzyFlag: 1, showDetail: 0, order: 2, serviceId: '3', recordName: '赵云战魂', size: 1000 }

const savedOnServer7: CriteriaForm = {
  ...initialCriteria('青龙偃月刀'),
  recordType: 8,
  goodsPropertyInclude: [{ name: '暴击' }],
  priceSection: ['10', '200'],
  serviceId: '7',
  size: 1000,
}

describe('criteria rules', () => {
  it.each([
    ['', [], false],
    ['', [{ name: '' }], false],
    ['', [{ name: '' }, { name: '暴击' }], true],
    ['赵云战魂', [], true],
  ])('name %j with include rows %j may run: %s', (recordName, rows, runs) => {
    expect(canRun({ ...initialCriteria(recordName), goodsPropertyInclude: rows })).toBe(runs)
  })

  it.each([
    ['', '', ''],
    ['', '赵云战魂', '赵云战魂'],
    ['我的元神', '赵云战魂', '我的元神'],
  ])('custom name %j with item name %j saves as %j', (custom, recordName, name) => {
    expect(templateName(custom, initialCriteria(recordName))).toBe(name)
  })

  it.each([
    ['甲|乙|甲|丙', '甲', '乙|丙'],
    ['甲', '甲', ''],
    ['甲|乙', '丁', '甲|乙'],
  ])('history %j without %j is %j', (stored, name, left) => {
    expect(historyWithout(stored, name)).toBe(left)
  })

  it('the opening form lays the query form over the initial values and stays senior', () => {
    const form = openingCriteria('赵云战魂', { ...QUERY, senior: undefined, goodsPropertyExclude: [{ name: '破损' }] })
    expect(form).toEqual({ ...initialCriteria('赵云战魂'), ...QUERY, senior: true, goodsPropertyExclude: [{ name: '破损' }] })
  })

  it('a copy shares no list with the form it was made from', () => {
    const form = { ...savedOnServer7, goodsPropertyInclude: [{ name: '暴击' }] }
    const copy = copyCriteria(form)
    form.goodsPropertyInclude[0].name = '命中'
    form.goodsPropertyInclude.push({ name: '闪避' })
    ;(form.priceSection as string[])[0] = '99'
    expect(copy.goodsPropertyInclude).toEqual([{ name: '暴击' }])
    expect(copy.priceSection).toEqual(['10', '200'])
  })
})

function builder(form: QueryForm = QUERY, nameN = form.recordName) {
  return mount(newSearch, { props: { nameN, form }, attachTo: document.body })
}
type Builder = ReturnType<typeof builder>

const button = (wrapper: Builder, title: string) => wrapper.findAll('.btnsearch').find((b) => b.text() === title)!
const ran = (wrapper: Builder) => (wrapper.emitted('run') ?? []).map(([c]) => c as CriteriaForm)
const nameInput = (wrapper: Builder) => wrapper.find('.name input')
const body = () => document.body
const tags = (sheet: string) => [...body().querySelectorAll(`${sheet} .van-tag`)].map((t) => t.textContent?.trim())

enableAutoUnmount(afterEach)
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(selectTemplate).mockResolvedValue({ code: 0, msg: '', data: [] })
  vi.mocked(templateNews).mockResolvedValue({ code: 0, msg: '', data: [] })
})

describe('the advanced query builder', () => {
  it('starts from the query form and runs it as a senior query; the name goes to the history', async () => {
    setItem('historyItems', '铁剑')
    const wrapper = builder()
    await button(wrapper, '查询').trigger('click')
    expect(ran(wrapper)).toEqual([{ ...initialCriteria(), ...QUERY, senior: true }])
    expect(getItem('historyItems')).toBe('赵云战魂|铁剑')
  })

  it('an empty name and only an empty include row: toast, nothing raised', async () => {
    const wrapper = builder({ ...QUERY, recordName: '' })
    await button(wrapper, '+添加').trigger('click')
    await button(wrapper, '查询').trigger('click')
    toasted('物品名称或者属性不能为空')
    expect(ran(wrapper)).toEqual([])
  })

  it('an empty name and one include text runs, and the history stays as it was', async () => {
    setItem('historyItems', '铁剑')
    const wrapper = builder({ ...QUERY, recordName: '' })
    await wrapper.findAll('.include .head .btnsearch')[0].trigger('click')
    await wrapper.find('.include .row input').setValue('暴击')
    await button(wrapper, '查询').trigger('click')
    expect(ran(wrapper)[0].goodsPropertyInclude).toEqual([{ name: '暴击' }])
    expect(getItem('historyItems')).toBe('铁剑')
  })

  it('the raised form is a copy: later edits in the open panel do not reach it', async () => {
    const wrapper = builder()
    await wrapper.find('.include .head .btnsearch').trigger('click')
    await wrapper.find('.include .row input').setValue('暴击')
    await button(wrapper, '查询').trigger('click')
    await wrapper.find('.include .row input').setValue('命中')
    expect(ran(wrapper)[0].goodsPropertyInclude).toEqual([{ name: '暴击' }])
  })

  it('the radios, the category and both ranges end up in the criteria', async () => {
    const wrapper = builder()
    const radios = wrapper.findAll('.radios')
    await radios[0].findAll('.radio')[1].trigger('click')
    await radios[1].findAll('.radio')[0].trigger('click')
    await radios[2].findAll('.radio')[0].trigger('click')
    await radios[3].findAll('.radio').find((r) => r.text() === '元神')!.trigger('click')
    const [lowPrice, highPrice] = wrapper.findAll('.price input')
    await lowPrice.setValue('50')
    await highPrice.setValue('800')
    await highPrice.trigger('blur')
    const [lowLevel] = wrapper.findAll('.spirit input')
    await lowLevel.setValue('40')
    await lowLevel.trigger('blur')
    await button(wrapper, '查询').trigger('click')
    expect(ran(wrapper)[0]).toMatchObject({ fuzzyFlag: 2, showDetail: 1, order: 1, recordType: 21, priceSection: ['50', '800'], spiritSection: ['40', ''] })
  })

  it('"重置" gives the initial values with senior, no server and no size', async () => {
    const wrapper = builder({ ...QUERY, recordType: 21, priceSection: ['1', '2'] })
    await button(wrapper, '重置').trigger('click')
    await wrapper.find('.include .head .btnsearch').trigger('click')
    await wrapper.find('.include .row input').setValue('暴击')
    await button(wrapper, '查询').trigger('click')
    expect(ran(wrapper)).toEqual([{ ...initialCriteria(), goodsPropertyInclude: [{ name: '暴击' }] }])
    expect(nameInput(wrapper).element).toHaveProperty('value', '')
  })

  it('suggests names while typing, most queried first, and a pick fills the name and closes the list', async () => {
    setItem('recordNameList', [
      { name: '赵云战魂', abbreviations: 'zyzh', id: 1, selectcount: 5 },
      { name: '赵云神魂', abbreviations: 'zysh', id: 2, selectcount: 9 },
      { name: '铁剑', abbreviations: 'tj', id: 3, selectcount: 99 },
    ])
    const wrapper = builder({ ...QUERY, recordName: '' })
    await nameInput(wrapper).setValue('赵云')
    expect(wrapper.findAll('.suggestion').map((s) => s.text())).toEqual(['赵云神魂', '赵云战魂'])
    await wrapper.findAll('.suggestion')[1].trigger('click')
    expect(wrapper.findAll('.suggestion')).toHaveLength(0)
    expect(nameInput(wrapper).element).toHaveProperty('value', '赵云战魂')
  })
})

describe('templates', () => {
  const template = (templateId: number, name: string, content: CriteriaForm): Template => ({ templateId, name, content })
  beforeEach(() => setItem('token', 'player-token'))

  it('"我的收藏" with no templates toasts and fetches again; a later tap shows the fetched ones', async () => {
    const wrapper = builder()
    await flushPromises()
    vi.mocked(selectTemplate).mockResolvedValue({ code: 0, msg: '', data: [template(5, '青龙', savedOnServer7)] })
    await button(wrapper, '我的收藏').trigger('click')
    toasted('我的收藏数据为空')
    expect(body().querySelector('.template-sheet')).toBeNull()
    await flushPromises()
    await button(wrapper, '我的收藏').trigger('click')
    await flushPromises()
    expect(tags('.template-sheet')).toEqual(['青龙'])
  })

  it('a tag replaces the whole form with its content, saved server included', async () => {
    vi.mocked(selectTemplate).mockResolvedValue({ code: 0, msg: '', data: [template(5, '青龙', savedOnServer7)] })
    const wrapper = builder()
    await flushPromises()
    await button(wrapper, '我的收藏').trigger('click')
    await flushPromises()
    ;(body().querySelector('.template-sheet .van-tag') as HTMLElement).click()
    await flushPromises()
    await button(wrapper, '查询').trigger('click')
    expect(ran(wrapper)).toEqual([savedOnServer7])
  })

  it.each([
    [{ code: 0, msg: '', data: true }, true],
    [new ServiceError('模板不存在', 200), false],
  ])('the close mark hides the tag and deletes it (%o: list empty afterwards %s)', async (outcome, gone) => {
    vi.mocked(selectTemplate).mockResolvedValue({ code: 0, msg: '', data: [template(5, '青龙', savedOnServer7)] })
    if (outcome instanceof Error) vi.mocked(delTemplate).mockRejectedValue(outcome)
    else vi.mocked(delTemplate).mockResolvedValue(outcome)
    const wrapper = builder()
    await flushPromises()
    await button(wrapper, '我的收藏').trigger('click')
    await flushPromises()
    ;(body().querySelector('.template-sheet .van-tag__close') as HTMLElement).click()
    await flushPromises()
    expect(delTemplate).toHaveBeenCalledWith(5)
    expect(tags('.template-sheet')).toEqual([])
    expect(body().querySelector('.template-sheet .empty-page')).not.toBeNull()
    // The sheet stays open after a tap on the close mark: the tag click did not load it.
    expect(ran(wrapper)).toEqual([])
    // A template still in the list opens the sheet again instead of toasting.
    vi.mocked(showToast).mockClear()
    await button(wrapper, '我的收藏').trigger('click')
    expect(vi.mocked(showToast).mock.calls).toEqual(gone ? [[{ type: 'text', message: '我的收藏数据为空' }]] : [])
  })

  it.each([
    ['', '赵云战魂'],
    ['我的元神', '我的元神'],
  ])('"收藏" with custom name %j saves %j with a copy of the form, toasts, refetches and stores it', async (custom, name) => {
    vi.mocked(saveSeniorContent).mockResolvedValue({ code: 0, msg: '收藏成功', data: 1 })
    const wrapper = builder()
    await flushPromises()
    await button(wrapper, '收藏').trigger('click')
    const input = body().querySelector('.naming-popup input') as HTMLInputElement
    expect(input.placeholder).toBe('请输入高级查询模板的自定义名称')
    input.value = custom
    input.dispatchEvent(new Event('input'))
    ;(body().querySelector('.naming-popup .btn-ui') as HTMLElement).click()
    await flushPromises()
    const content = { ...initialCriteria(), ...QUERY, senior: true }
    expect(saveSeniorContent).toHaveBeenCalledWith({ name, content })
    toasted('收藏成功')
    expect(selectTemplate).toHaveBeenCalledTimes(2)
    expect(getItem('collectList')).toEqual(content)
  })

  it('a failed save leaves the popup open', async () => {
    vi.mocked(saveSeniorContent).mockRejectedValue(new ServiceError('请求内容 类型错误', 200))
    const wrapper = builder()
    await button(wrapper, '收藏').trigger('click')
    ;(body().querySelector('.naming-popup .btn-ui') as HTMLElement).click()
    await flushPromises()
    expect((body().querySelector('.naming-popup') as HTMLElement).style.display).not.toBe('none')
    expect(getItem('collectList')).toBe('')
  })
})

describe('watched templates', () => {
  const watched: Template = { templateId: 5, name: '青龙', content: savedOnServer7, watch: true }
  const plain: Template = { templateId: 6, name: '赤兔', content: { ...savedOnServer7, recordName: '赤兔' }, watch: false }
  const entries = () => [...body().querySelectorAll('.template-sheet .template')] as HTMLElement[]

  async function openSheet(news: { templateId: number; newCount: number }[] = []) {
    setItem('token', 'token-1')
    vi.mocked(selectTemplate).mockResolvedValue({ code: 0, msg: '', data: [watched, plain] })
    vi.mocked(templateNews).mockResolvedValue({
      code: 0,
      msg: '',
      data: news.map((n) => ({ ...n, templateName: '', lowestNew: null, upTo: 0 })),
    })
    const wrapper = builder()
    await flushPromises()
    await button(wrapper, '我的收藏').trigger('click')
    await flushPromises()
    return wrapper
  }

  it('each template has a star showing whether it is watched, and its count of new listings', async () => {
    await openSheet([{ templateId: 5, newCount: 3 }, { templateId: 6, newCount: 0 }])
    const [first, second] = entries()
    expect(first.querySelector('.star')!.getAttribute('aria-pressed')).toBe('true')
    expect(first.querySelector('.van-icon-star')).not.toBeNull()
    expect(first.querySelector('.van-badge')!.textContent).toBe('3')
    expect(second.querySelector('.star')!.getAttribute('aria-pressed')).toBe('false')
    expect(second.querySelector('.van-badge')).toBeNull()
  })

  it('a star tap watches the template without loading it, and the news are asked again', async () => {
    vi.mocked(watchTemplate).mockResolvedValue({ code: 0, msg: '', data: { templateId: 6, watch: true } })
    const wrapper = await openSheet()
    const asked = vi.mocked(templateNews).mock.calls.length
    ;(entries()[1].querySelector('.star') as HTMLElement).click()
    await flushPromises()
    expect(watchTemplate).toHaveBeenCalledWith(6, true)
    expect(entries()[1].querySelector('.star')!.getAttribute('aria-pressed')).toBe('true')
    expect(templateNews).toHaveBeenCalledTimes(asked + 1)
    expect(ran(wrapper)).toEqual([])
    expect(body().querySelector('.template-sheet')).not.toBeNull()
  })

  it('a refused star tap leaves the star as it was', async () => {
    vi.mocked(watchTemplate).mockResolvedValue({ code: 1, msg: '模板不存在' })
    await openSheet()
    ;(entries()[0].querySelector('.star') as HTMLElement).click()
    await flushPromises()
    expect(entries()[0].querySelector('.star')!.getAttribute('aria-pressed')).toBe('true')
  })

  it.each([
    ['a watched template', 0, [5]],
    ['an unwatched template', 1, []],
  ])('running %s marks it seen: %j', async (_case, index, seen) => {
    vi.mocked(templateSeen).mockResolvedValue({ code: 0, msg: '', data: { templateId: 5, seenAt: 1 } })
    const wrapper = await openSheet([{ templateId: 5, newCount: 3 }])
    ;(entries()[index].querySelector('.van-tag') as HTMLElement).click()
    await flushPromises()
    await button(wrapper, '查询').trigger('click')
    await flushPromises()
    expect(vi.mocked(templateSeen).mock.calls.map(([id]) => id)).toEqual(seen)
  })

  it('a run after "重置" runs no template and marks nothing seen', async () => {
    const wrapper = await openSheet([{ templateId: 5, newCount: 3 }])
    ;(entries()[0].querySelector('.van-tag') as HTMLElement).click()
    await flushPromises()
    await button(wrapper, '重置').trigger('click')
    await nameInput(wrapper).setValue('铁剑')
    await button(wrapper, '查询').trigger('click')
    expect(templateSeen).not.toHaveBeenCalled()
  })
})

describe('logged out', () => {
  it('asks nothing of the service: "我的收藏" shows "登录后查看收藏" and the rest of the form runs', async () => {
    const wrapper = builder()
    await flushPromises()
    expect(selectTemplate).not.toHaveBeenCalled()
    await button(wrapper, '我的收藏').trigger('click')
    await flushPromises()
    expect(body().querySelector('.template-sheet .login-first')?.textContent).toBe('登录后查看收藏')
    expect(selectTemplate).not.toHaveBeenCalled()
    await button(wrapper, '查询').trigger('click')
    expect(ran(wrapper)).toHaveLength(1)
  })

  it('"收藏" toasts "请先登录" and opens the login screen instead of the naming pop-up', async () => {
    const wrapper = builder()
    await button(wrapper, '收藏').trigger('click')
    toasted('请先登录')
    expect(navigateTo).toHaveBeenCalledWith('/pages/me/login/login')
    expect(body().querySelector('.naming-popup')).toBeNull()
    expect(saveSeniorContent).not.toHaveBeenCalled()
  })
})

describe('the history sheet', () => {
  it('lists the stored names; a tag fills the name; a close mark drops every equal entry from the store', async () => {
    setItem('historyItems', '铁剑|赵云战魂||铁剑|青龙偃月刀')
    const wrapper = builder({ ...QUERY, recordName: '' })
    await button(wrapper, '+历史').trigger('click')
    await flushPromises()
    expect(tags('.history-sheet')).toEqual(['铁剑', '赵云战魂', '铁剑', '青龙偃月刀'])
    ;(body().querySelector('.history-sheet .van-tag__close') as HTMLElement).click()
    await flushPromises()
    expect(getItem('historyItems')).toBe('赵云战魂||青龙偃月刀')
    expect(tags('.history-sheet')).toEqual(['赵云战魂', '铁剑', '青龙偃月刀'])
    ;(body().querySelectorAll('.history-sheet .van-tag')[0] as HTMLElement).click()
    await flushPromises()
    expect(nameInput(wrapper).element).toHaveProperty('value', '赵云战魂')
  })

  it('an empty history shows the empty-state view', async () => {
    const wrapper = builder()
    await button(wrapper, '+历史').trigger('click')
    await flushPromises()
    expect(tags('.history-sheet')).toEqual([])
    expect(body().querySelector('.history-sheet .empty-page')).not.toBeNull()
  })
})
