/*
 * Covers how the search history text, names joined by "|" with the newest in front, is extended,
 * read back and seeded. The addToHistory and historyNames cases work on plain strings, while the
 * rememberName and seedHistory cases go through the stored historyItems entry and so start from a
 * cleared localStorage. Seeding takes its queries from a mocked market call whose answer is queued
 * by the test itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { selectRecordTenhc } from '../../api/market'
import { getItem, setItem } from '../../core/store'
import { addToHistory, historyNames, rememberName, seedHistory, storedHistory } from './history'

// Vitest hoists this call above the imports, so history.ts gets the stub too. A bare vi.fn()
// returns undefined, on which seedHistory's .catch would throw, so a test must queue a promise
// before seeding.
vi.mock('../../api/market', () => ({ selectRecordTenhc: vi.fn() }))

const TEN = 'a|b|c|d|e|f|g|h|i|j'

describe('adding a name to the search history', () => {
  it.each([
    ['nothing stored: the name alone', '', '青龙偃月刀', '青龙偃月刀'],
    ['an empty name is not added', 'a|b', '', 'a|b'],
    ['a new name goes in front', 'a|b', 'c', 'c|a|b'],
    ['a known name moves to the front', 'a|b|c', 'b', 'b|a|c'],
    ['every copy of the name goes', 'a|b|a', 'a', 'a|b'],
    ['ten names and a new one: the new one and the first nine', TEN, 'k', 'k|a|b|c|d|e|f|g|h|i'],
    ['ten names and the first again: it leads the other eight of the first nine', TEN, 'a', 'a|b|c|d|e|f|g|h|i'],
    ['ten names and the tenth again: it leads the first nine', TEN, 'j', 'j|a|b|c|d|e|f|g|h|i'],
    ['nine names and a new one: ten', 'a|b|c|d|e|f|g|h|i', 'z', 'z|a|b|c|d|e|f|g|h|i'],
  ])('%s', (_case, stored, name, expected) => {
    // A full history is cut to nine before repeats are filtered: adding "a" again leaves nine
    // names, while "j" was already cut off and leaves ten.
    expect(addToHistory(stored, name)).toBe(expected)
  })

  it('never holds more than ten names however many are added', () => {
    let stored = ''
    for (let i = 0; i < 25; i++) stored = addToHistory(stored, `name${i}`)
    expect(stored.split('|')).toEqual(Array.from({ length: 10 }, (_, i) => `name${24 - i}`))
  })
})

describe('the stored history', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['', []],
    ['赵云战魂', ['赵云战魂']],
    ['a||b|', ['a', 'b']],
  ])('%j shows as the names %j', (stored, names) => {
    expect(historyNames(stored)).toEqual(names)
  })

  it('rememberName stores the newest name first', () => {
    rememberName('a')
    rememberName('b')
    rememberName('')
    expect(getItem('historyItems')).toBe('b|a')
  })

  it('a stored value that is not a text counts as no history', () => {
    // The cast gets a number past setItem's type; storedHistory reads it as '', so the next name
    // starts a fresh history.
    setItem('historyItems', 42 as unknown as string)
    rememberName('a')
    expect(getItem('historyItems')).toBe('a')
  })
})

describe('seeding the history from the recent queries', () => {
  it('adds them in the order returned, so the newest query ends in front', async () => {
    localStorage.clear()
    vi.mocked(selectRecordTenhc).mockResolvedValueOnce({ code: 0, msg: '', data: [{ recordName: 'a' }, { recordName: 'b' }, { recordName: 'c' }] })
    await seedHistory()
    expect(storedHistory()).toBe('c|b|a')
  })

  it('a failed call leaves the history as it is', async () => {
    localStorage.clear()
    vi.mocked(selectRecordTenhc).mockRejectedValueOnce(new Error('down'))
    await seedHistory()
    expect(storedHistory()).toBe('')
  })
})
