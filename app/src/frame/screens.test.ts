import { expect, it } from 'vitest'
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
