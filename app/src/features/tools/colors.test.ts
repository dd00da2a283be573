/*
 * Checks the colour of each quality word, and that the text '4', unlike the number, stays blue.
 */
import { expect, it } from 'vitest'
import { qualityColor } from './colors'

it.each([
  ['绿色', '#4eac20'],
  ['蓝色', '#3c9cff'],
  ['紫色', '#a620ac'],
  [4, 'red'],
  ['4', '#3c9cff'],
  ['橙色', '#3c9cff'],
  [undefined, '#3c9cff'],
])('a row of quality %j is drawn in %s', (type, color) => {
  expect(qualityColor(type)).toBe(color)
})
