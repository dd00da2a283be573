/*
 * Mounts the listing card with a fake panel registry and a fake IntersectionObserver, to check
 * when it asks for its panel's code and when it draws a panel already loaded. Nearness changes
 * only when `bringNear` calls the callback kept in `report`, so each test sets the order of
 * nearing and unfolding itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { Listing } from '../../api/types'
import listItem from './listItem.vue'

/**
 * Vitest moves vi.mock above the imports, so what its factory uses has to be created in
 * vi.hoisted.
 */
const { loadPanel, loadedPanels } = vi.hoisted(() => ({ loadPanel: vi.fn(), loadedPanels: {} as Record<string, unknown> }))
vi.mock('./panels/detailPanels', () => ({ hasPanel: (type: string) => type === '8', loadPanel, loadedPanels }))

// Nothing comes near until the test says so.
const watched: Element[] = []
let report: IntersectionObserverCallback = () => undefined
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(callback: IntersectionObserverCallback) {
      // Keeps the latest observer's callback only; bringNear doesn't reach an earlier one.
      report = callback
    }
    observe(target: Element) {
      watched.push(target)
    }
    unobserve() {}
    disconnect() {}
  },
)
const bringNear = (target: Element) => report([{ target, isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver)

const sword = { id: 1, recordType: '8', recordName: '铁剑', unfold: true } as Listing

describe('the panel code of a card', () => {
  it('is not fetched while the card is far from view, and is once it comes near', async () => {
    const wrapper = mount(listItem, { props: { itemData: sword, showDetailFlag: 1 } })
    await nextTick()
    expect(watched).toContain(wrapper.element)
    expect(loadPanel).not.toHaveBeenCalled()
    bringNear(wrapper.element)
    await nextTick()
    expect(loadPanel).toHaveBeenCalledWith('8')
  })

  it('is not fetched for a folded card near view, and is when the card unfolds', async () => {
    // Drops the call made in the test before, which would fail the check below.
    loadPanel.mockClear()
    const wrapper = mount(listItem, { props: { itemData: sword, showDetailFlag: 0 } })
    await nextTick()
    bringNear(wrapper.element)
    await nextTick()
    expect(loadPanel).not.toHaveBeenCalled()
    // No second report follows, so the card must have remembered that it is near.
    await wrapper.setProps({ showDetailFlag: 1 })
    expect(loadPanel).toHaveBeenCalledWith('8')
  })
})

describe('a card drawn with its panel', () => {
  const panel = defineComponent({ setup: () => () => h('div', { class: 'loaded-panel' }) })

  it.each([
    ['in view as its list is drawn: in the same frame as the card', true, true],
    ['further down: at its turn, a frame later', false, false],
  ])('%s', (_, eager, atOnce) => {
    loadedPanels['8'] = panel
    const wrapper = mount(listItem, { props: { itemData: sword, showDetailFlag: 1, eager } })
    // Checked without awaiting a tick, so only what the mount itself drew counts.
    expect(wrapper.find('.loaded-panel').exists()).toBe(atOnce)
    // The registry object is shared, so the next case must find it empty.
    delete loadedPanels['8']
  })
})
