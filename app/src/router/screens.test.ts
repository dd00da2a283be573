/*
 * Looks up the loader of each catalogue address and expects a function, without calling it, so no
 * screen is loaded.
 */
import { expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { screenLoader } from './screens'

it.each(catalogue.map((entry) => entry.path))('the address %s has its screen file', (path) => {
  expect(screenLoader(path)).toBeTypeOf('function')
})

it('an address without a screen file is refused', () => {
  expect(() => screenLoader('pages_sub/nowhere/none')).toThrow('no screen file for pages_sub/nowhere/none')
})
