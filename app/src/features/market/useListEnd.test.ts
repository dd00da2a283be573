/*
 * Drives the end-of-list hook with a fake intersection observer and hand-made scroll events, and
 * counts how often it asks for a page. The test sets `inReach`, the fake observer reports it to
 * the hook, and `scroll` makes the hook act on it. Refs stand in for the host's state, so a test
 * can change busy, pages or the list and let the hook's watchers run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useListEnd } from './useListEnd'

// Where the end of the list is, as the test says.
let inReach = true
/**
 * Replaced by each new observer, so it speaks for the latest one made.
 */
let report: () => void = () => {}
class TestObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {
    report = () => this.callback([{ isIntersecting: inReach } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  /**
   * As in a browser, starting to observe yields a first report a little later; the hook relies on
   * this when it unobserves and observes again after a page.
   */
  observe() {
    queueMicrotask(report)
  }
  unobserve() {}
  disconnect() {}
}
beforeEach(() => vi.stubGlobal('IntersectionObserver', TestObserver))
afterEach(() => vi.unstubAllGlobals())

/** A list of three pages whose host appends a page each time one is asked for, then is finished. */
function list() {
  const busy = ref(false)
  const pages = ref(1)
  const shown = ref<object>({})
  // Starting at 1, the first call makes 2 pages and leaves the list open; the second makes 3 and
  // sets busy, so a third scroll loads nothing.
  const load = vi.fn(() => {
    pages.value++
    busy.value = pages.value >= 3
  })
  const wrapper = mount(
    defineComponent(() => {
      const end = ref<HTMLElement>()
      useListEnd(end, { busy: () => busy.value, load, pages: () => pages.value, list: () => shown.value })
      return () => h('div', { ref: end })
    }),
    { attachTo: document.body },
  )
  const scroll = async () => {
    // Sent to the window because no ancestor of the element scrolls, which is where the hook's
    // search for a scroller then ends.
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  return { wrapper, busy, pages, shown, load, scroll }
}

describe('the end of the result list', () => {
  it('asks for nothing before the player scrolls; scrolled to, for a page each time, until the list is finished', async () => {
    const { load, scroll } = list()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    await scroll()
    expect(load).toHaveBeenCalledOnce()
    await scroll()
    expect(load).toHaveBeenCalledTimes(2)
    await scroll()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['still within reach: the next page', true, 1],
    ['out of reach: nothing', false, 0],
  ])('waiting for the rest of its answer it asks nothing; once the page comes it looks again, %s', async (_, reach, asked) => {
    const { busy, pages, load, scroll } = list()
    busy.value = true
    await scroll()
    expect(load).not.toHaveBeenCalled()
    inReach = reach
    // The hook looks again only from the second page on, so the count must be 2 by the time busy
    // falls.
    pages.value = 2
    busy.value = false
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(asked)
    // Shared by the whole file, so it is put back for the tests that follow.
    inReach = true
  })

  it('a new list not scrolled yet asks for nothing', async () => {
    const { shown, load, scroll } = list()
    inReach = false
    await scroll()
    inReach = true
    shown.value = {}
    await flushPromises()
    // The end is in reach again, but the new list reset the scrolled mark, so this report must not
    // load.
    report()
    expect(load).not.toHaveBeenCalled()
  })
})
