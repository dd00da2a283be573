/*
 * Drives useListEnd in a mounted component whose host side is plain refs and a mock load. A stub
 * takes the place of IntersectionObserver and answers with the module's inReach flag, so each test
 * decides where the end of the list is. Scroll events are dispatched on the window, which is the
 * scroller found when no parent scrolls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useListEnd } from './useListEnd'

// Where the end of the list is, as the test says.
let inReach = true
/**
 * Rebound by each observer constructed, so calling it speaks for the latest one.
 */
let report: () => void = () => {}
class TestObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {
    report = () => this.callback([{ isIntersecting: inReach } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
  observe() {
    // The answer comes after observe() has returned, as with a real observer, so tests must flush
    // before looking.
    queueMicrotask(report)
  }
  unobserve() {}
  disconnect() {}
}
beforeEach(() => vi.stubGlobal('IntersectionObserver', TestObserver))
afterEach(() => vi.unstubAllGlobals())

function list() {
  const loading = ref(false)
  const finished = ref(false)
  const shown = ref<object>({})
  const load = vi.fn()
  const wrapper = mount(
    defineComponent(() => {
      const end = ref<HTMLElement>()
      useListEnd(end, { loading, finished: () => finished.value, load, list: () => shown.value })
      return () => h('div', { ref: end })
    }),
    { attachTo: document.body },
  )
  const scroll = async () => {
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  return { wrapper, loading, finished, shown, load, scroll }
}

describe('the end of the result list', () => {
  it('asks for nothing before the player scrolls, and for one page at a time once scrolled to', async () => {
    const { loading, load, scroll } = list()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    await scroll()
    expect(load).toHaveBeenCalledOnce()
    expect(loading.value).toBe(true)
    // The mock load never clears the flag, so a second scroll meets loading still true.
    await scroll()
    expect(load).toHaveBeenCalledOnce()
  })

  it('looks again once a page is in: still within reach, the next page; out of reach, nothing', async () => {
    const { loading, load, scroll } = list()
    await scroll()
    loading.value = false
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    inReach = false
    loading.value = false
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    // The flag is shared by the module, so it is put back for the next test.
    inReach = true
  })

  it('a finished list, or a new one not scrolled yet, asks for nothing', async () => {
    const { finished, shown, load, scroll } = list()
    finished.value = true
    await scroll()
    expect(load).not.toHaveBeenCalled()
    finished.value = false
    // A new object changes the watched list identity, which forgets the earlier scroll; the report
    // below then finds the end in reach but asks for nothing.
    shown.value = {}
    await flushPromises()
    report()
    expect(load).not.toHaveBeenCalled()
  })
})
