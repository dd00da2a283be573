/*
 * Runs setColorVariables on a detached element and reads its inline custom properties back.
 */
import { expect, it } from 'vitest'
import { setColorVariables } from './theme'

it('gives the styles the frame gold, its translucent form and the divider', () => {
  const root = document.createElement('div')
  setColorVariables(root)
  const read = (name: string) => root.style.getPropertyValue(name)
  // The triple is the hex gold in decimal: EF is 239, BB 187, 4A 74.
  expect([read('--gold'), read('--gold-rgb'), read('--divider')]).toEqual(['#EFBB4A', '239, 187, 74', '#2e2f33'])
})
