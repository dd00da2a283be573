/*
 * Checks that storedNameList gives a list whatever 'recordNameList' holds: entries, the same
 * entries as JSON text, or something unusable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RecordName } from '../../api/types'
import { storedNameList } from './nameList'
import { setItem } from '../../core/store'

const LIST: RecordName[] = [
  { id: 1, name: '赵云战魂', selectcount: 5, abbreviations: 'zyzh' },
  { id: 2, name: '青龙偃月刀', selectcount: 9 },
]

describe('the stored item name list', () => {
  beforeEach(() => localStorage.clear())

  it('is read as a list of entries', () => {
    setItem('recordNameList', LIST)
    expect(storedNameList()).toEqual(LIST)
  })

  it('a stored text is parsed as JSON first', () => {
    // The cast gets a text past setItem's type, which expects the list itself.
    setItem('recordNameList', JSON.stringify(LIST) as unknown as RecordName[])
    expect(storedNameList()).toEqual(LIST)
  })

  it.each([['nothing stored', undefined], ['text that is not JSON', '{oops'], ['an object', { a: 1 }]])(
    '%s gives no names',
    (_case, value) => {
      // undefined means that setItem is not called at all, so this row relies on the clearing
      // before each test.
      if (value !== undefined) setItem('recordNameList', value as unknown as RecordName[])
      expect(storedNameList()).toEqual([])
    },
  )
})
