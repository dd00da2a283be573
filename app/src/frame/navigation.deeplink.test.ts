/*
 * Opens the app on a pushed screen above an unrelated history entry, then switches tab and goes
 * back. The modules are imported after the pushState calls because the router reads the address
 * and history when it is created.
 */
import { expect, it } from 'vitest'

it('opened on a pushed screen in a browser tab with earlier pages, the tab switch stays in the app', async () => {
  window.history.pushState(null, '', '/elsewhere-1')
  window.history.pushState(null, '', '/#/pages/me/blacklist/blacklist')
  const before = window.history.length
  const { router } = await import('./router')
  const { currentTab, navigateBack, pageStack, switchTab } = await import('./navigation')

  await router.push('/pages/me/blacklist/blacklist')
  expect(pageStack.value.map((p) => p.entry.path)).toEqual(['pages/me/blacklist/blacklist'])

  await switchTab('/pages/me/me')
  expect(window.location.hash).toBe('#/pages/me/me')
  expect(currentTab.value).toBe('pages/me/me')
  expect(pageStack.value).toEqual([])
  // The app's first entry is replaced in place: stepping back would leave the app.
  expect(window.history.length).toBe(before)

  navigateBack()
  await new Promise((resolve) => setTimeout(resolve, 30))
  expect(window.location.hash).toBe('#/pages/index/index')
})
