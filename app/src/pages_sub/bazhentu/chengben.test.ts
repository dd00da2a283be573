/*
 * Guards the shape of the empty octagram form and the length and heading of its facts text.
 */
import { expect, it } from 'vitest'
import { ATTRIBUTE_FIELDS, FACTS, PRICE_FIELDS, emptyOctagramForm } from './chengben'

it('the form holds the ten fields, all empty', () => {
  const form = emptyOctagramForm()
  expect(Object.keys(form)).toEqual([...PRICE_FIELDS, ...ATTRIBUTE_FIELDS])
  expect(Object.values(form).every((value) => value === '')).toBe(true)
})

// The twelve include the heading, which is the first entry.
it('the facts block is twelve lines under its heading', () => {
  expect(FACTS).toHaveLength(12)
  expect(FACTS[0]).toBe('八阵图小知识')
})
