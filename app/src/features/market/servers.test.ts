/*
 * Checks which server list the screens get, the stored one or the built-in one, and how a label is
 * found by id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Server } from '../../api/types'
import { DEFAULT_SERVERS, labelOf, serverList } from './servers'
import { setItem } from '../../core/store'

// A list stored by one case would otherwise replace the built-in one in the next.
beforeEach(() => localStorage.clear())

describe('the server list the screens show', () => {
  it('is the built-in list of 13 when none is stored', () => {
    expect(serverList()).toEqual(DEFAULT_SERVERS)
    expect(serverList().map((s) => s.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '15'])
  })

  it('is the first column of the stored list', () => {
    setItem('selectServiceList', [[{ label: '新区', id: '99' }]])
    expect(serverList()).toEqual([{ label: '新区', id: '99' }])
  })

  // Each of these leaves no usable server: the column is empty, is no array, or loses its only
  // entry to the label check.
  it.each([
    ['an empty column', [[]]],
    ['a column that is not a list', ['x']],
    ['entries without a label', [[{ id: '1' }]]],
  ])('falls back to the built-in list for %s', (_case, stored) => {
    setItem('selectServiceList', stored as unknown as Server[][])
    expect(serverList()).toEqual(DEFAULT_SERVERS)
  })

  // Ids are compared as text, so 5 finds '5'; the built-in ids jump from 12 to 15, hence no label
  // for 14.
  it.each([
    ['5', '杜康解忧'],
    [5, '杜康解忧'],
    ['14', ''],
  ])('the label of server %j is %j', (id, label) => {
    expect(labelOf(DEFAULT_SERVERS, id)).toBe(label)
  })
})
