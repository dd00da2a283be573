/*
 * Checks that a mounted element is reported as near when the observer says so, and that it is no
 * longer observed afterwards. A hand-driven observer class replaces the browser's, and its newest
 * instance is kept in a static field the test reads after mounting.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'

// An observer the test moves by hand: `bringNear` reports an element as come near.
class HandObserver {
  static current: HandObserver | undefined
  readonly targets = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    HandObserver.current = this
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {}
  bringNear(target: Element) {
    this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

/**
 * The module keeps one observer for its whole life, built from the global class at first use, so
 * the cache is emptied and the stub set before the import.
 */
async function freshModule() {
  vi.resetModules()
  vi.stubGlobal('IntersectionObserver', HandObserver)
  return import('./useNearView')
}

afterEach(() => {
  vi.unstubAllGlobals()
  HandObserver.current = undefined
})

describe('useNearView', () => {
  it('stays false until the element comes near, then stays true and stops watching it', async () => {
    const { useNearView } = await freshModule()
    let near = ref(false)
    const wrapper = mount(
      defineComponent(() => {
        const el = ref<HTMLElement>()
        near = useNearView(el)
        return () => h('div', { ref: el })
      }),
    )
    // The watcher fires after the element's ref is filled, so the element is looked for a tick
    // later.
    await nextTick()
    const observer = HandObserver.current as HandObserver
    expect(near.value).toBe(false)
    expect(observer.targets.has(wrapper.element)).toBe(true)
    observer.bringNear(wrapper.element)
    expect(near.value).toBe(true)
    expect(observer.targets.size).toBe(0)
  })
})
