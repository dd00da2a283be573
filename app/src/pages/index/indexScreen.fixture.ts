// The 广场 screen mounted as the page host would, and what its tests read off it. The test
// file mocks the service calls; these helpers answer and read them.
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { expect, vi } from 'vitest'
import { ref, type ComponentPublicInstance } from 'vue'
import { selectRecord } from '../../api/market'
import type { Envelope, MarketAnswer } from '../../api/types'
import { setItem } from '../../core/store'
import { findPage } from '../../frame/catalogue'
import { pageKey } from '../../frame/usePage'
import index from './index.vue'

export const ok = <T,>(data: T): Envelope<T> => ({ code: 0, msg: 'ok', data })

// Counts updates of listing cards, to show that appending a page leaves drawn cards alone.
export const cardUpdates = { count: 0 }
const countCardUpdates = {
  beforeUpdate(this: ComponentPublicInstance) {
    if ((this.$options as { __name?: string }).__name === 'listItem') cardUpdates.count++
  },
}

export const shown = ref(false)
/** The screen as mounted: only its header is drawn yet. */
export function mounted() {
  const page = { entry: findPage('pages/index/index')!, query: ref({}), title: ref('Lumbrant'), shown }
  return mount(index, { global: { provide: { [pageKey as symbol]: page }, mixins: [countCardUpdates] }, attachTo: document.body })
}
export type Screen = ReturnType<typeof mounted>

// The screen draws in steps, each after a frame: its bar, its results, its popups.
const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
const STEPS = 3

/** The screen with all its steps drawn. */
export async function screen(): Promise<Screen> {
  const wrapper = mounted()
  for (let i = 0; i < STEPS; i++) await afterPaint()
  return wrapper
}

export async function show() {
  shown.value = false
  await flushPromises()
  shown.value = true
  await flushPromises()
}

export async function queryWith(answer: MarketAnswer, keyword = '青龙偃月刀') {
  vi.mocked(selectRecord).mockResolvedValueOnce(ok(answer))
  setItem('keywordSearch', keyword)
  await show()
}

export const cards = (wrapper: Screen) => wrapper.findAll('.list-item')
export const prices = (wrapper: Screen) => cards(wrapper).map((c) => Number(c.find('.price').text()))
export const tabTitles = (wrapper: Screen) => wrapper.findAll('.van-tab').map((t) => t.text())
export const footer = (wrapper: Screen) => wrapper.find('.footer')
export const backTop = (wrapper: Screen) => wrapper.find('.back-top')
export const toasted = (message: string) => expect(showToast).toHaveBeenCalledWith({ type: 'text', message })
export const clickText = async (wrapper: Screen, selector: string, text: string) =>
  wrapper.findAll(selector).find((el) => el.text() === text)!.trigger('click')

/** The player scrolls the list to its end (which the simulated browser counts as in view). */
export async function scrollToEnd(wrapper: Screen) {
  for (let node: Element | null = wrapper.find('.list-end').element; node; node = node.parentElement) node.dispatchEvent(new Event('scroll'))
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
