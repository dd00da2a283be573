/*
 * Drives the real router and checks the page stack, the current tab and the address on top. The
 * tests share one history and one set of module state, so each starts where the one before it
 * ended.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { router } from './router'
import { currentPage, currentTab, navigateBack, navigateTo, pageStack, switchTab } from './navigation'

/**
 * navigateTo and navigateBack return nothing to await, and history steps complete asynchronously,
 * so the tests wait a short while instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))
const stack = () => pageStack.value.map((p) => p.entry.path)

describe('page stack', () => {
  beforeAll(async () => {
    await router.push('/pages/index/index')
    await router.isReady()
  })

  it('pushes screens above the tab and keeps the lower ones', async () => {
    navigateTo('/pages/index/searchinput')
    await settle()
    navigateTo('pages/index/recordDetail?recordId=7&serviceId=1')
    await settle()
    expect(stack()).toEqual(['pages/index/searchinput', 'pages/index/recordDetail'])
    expect(pageStack.value[1].query).toEqual({ recordId: '7', serviceId: '1' })
    const lower = pageStack.value[0]
    navigateBack()
    await settle()
    expect(stack()).toEqual(['pages/index/searchinput'])
    // Must be the same object, not an equal copy: a rebuilt page would carry a new id.
    expect(pageStack.value[0]).toBe(lower)
  })

  it('switching to a tab closes every pushed screen', async () => {
    navigateTo('/pages/me/blacklist/blacklist')
    await settle()
    // The search screen from the previous test is still below, hence 2.
    expect(stack()).toHaveLength(2)
    await switchTab('/pages/me/me')
    await settle()
    expect(stack()).toEqual([])
    expect(currentTab.value).toBe('pages/me/me')
    expect(currentPage()).toBe('pages/me/me')
  })

  it('a screen asked for is on top at once, so a second call sees it there', async () => {
    navigateTo('/pages/me/login/login')
    // No wait here on purpose: the push is still queued and the address comes from the pending
    // one.
    expect(currentPage()).toBe('pages/me/login/login')
    await settle()
    expect(stack()).toEqual(['pages/me/login/login'])
    navigateBack()
    await settle()
    expect(stack()).toEqual([])
  })

  it('an unknown address lands on the entry tab', async () => {
    await router.push('/pages/nowhere')
    await settle()
    expect(currentTab.value).toBe('pages/index/index')
    expect(stack()).toEqual([])
  })
})

describe('navigations in a row', () => {
  it('a screen opened right after a tab switch lands above the tab', async () => {
    navigateTo('/pages/index/searchinput')
    await settle()
    // Not awaited, so the push below is asked for while the switch is still stepping back. The
    // queue makes it land after the replace, which could otherwise overwrite it.
    void switchTab('/pages/index/index')
    navigateTo('/pages/index/searchinput')
    await settle()
    expect(currentTab.value).toBe('pages/index/index')
    expect(stack()).toEqual(['pages/index/searchinput'])
    navigateBack()
    await settle()
    expect(stack()).toEqual([])
  })
})
