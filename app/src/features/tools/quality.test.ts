/*
 * Runs qualityColor over the known words, the number 4 and values it does not know, which all end
 * in blue; strict comparison keeps '4' apart from 4.
 */
import { expect, it } from 'vitest'
import { qualityColor } from './quality'

it.each([
  ['green by its word', '绿色', '#4eac20'],
  ['blue by its word', '蓝色', '#3c9cff'],
  ['purple by its word', '紫色', '#a620ac'],
  ['red only for the number 4', 4, 'red'],
  ['the text "4" is not the number', '4', '#3c9cff'],
  ['an unknown word falls back to blue', '橙色', '#3c9cff'],
  ['no quality falls back to blue', undefined, '#3c9cff'],
])('%s: a row of quality %j is drawn in %s', (_why, type, color) => {
  expect(qualityColor(type)).toBe(color)
})
