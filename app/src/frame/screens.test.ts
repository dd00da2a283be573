import { expect, it } from 'vitest'
import { defineAsyncComponent } from 'vue'
import { catalogue } from './catalogue'
import { screenLoader, screenPaths } from './screens'

it.each(catalogue.map((entry) => entry.path))('the address %s has its screen file', (path) => {
  expect(screenLoader(path)).toBeTypeOf('function')
})

it('an address without a screen file is refused', () => {
  expect(() => screenLoader('pages_sub/nowhere/none')).toThrow('no screen file for pages_sub/nowhere/none')
})

it('every file under the screen folders is a screen of the catalogue', () => {
  const addresses = new Set(catalogue.map((entry) => entry.path))
  expect(screenPaths().filter((path) => !addresses.has(path))).toEqual([])
})

// Every screen, the tabs too, is loaded on demand: the first load of 广场 transforms the whole
// market feature, which takes a while on a busy machine.
it.each(['pages/index/index', 'pages/btn/btn', 'pages/me/me', 'pages_sub/lingpo/jingyan'])('the screen of %s resolves to its component as an async component', { timeout: 30_000 }, async (path) => {
  const wrapper = defineAsyncComponent(screenLoader(path)) as { __asyncLoader: () => Promise<unknown>; __asyncResolved?: unknown }
  const module = (await screenLoader(path)()) as { default: unknown }
  await wrapper.__asyncLoader()
  expect(wrapper.__asyncResolved).toBe(module.default)
})
