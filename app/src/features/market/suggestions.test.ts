/*
 * Checks two parts that serve typing in a search box: `suggest`, which filters and ranks names,
 * and `spaced`, which limits how often a function runs. The first group works on one small fixed
 * list, the second on a fake clock, so that intervals pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordName } from '../../api/types'
import { spaced, suggest } from './suggestions'

/**
 * The `abbreviations` key is left out altogether when not given, so that the list also holds an
 * entry without the field.
 */
const entry = (name: string, selectcount: number, abbreviations?: string): RecordName => ({
  id: name,
  name,
  selectcount,
  ...(abbreviations === undefined ? {} : { abbreviations }),
})

const LIST: RecordName[] = [
  entry('赵云战魂', 5, 'zyzh'),
  entry('赵云神魂', 9, 'zysh'),
  entry('青龙偃月刀', 9, 'qlyyd'),
  entry('麒麟幼崽', 0, 'qlyz'),
  entry('麒麟成年', 3),
  entry('Zhao', 1, 'ZH'),
]

const names = (list: RecordName[]) => list.map((e) => e.name)

describe('the suggestion rule', () => {
  it.each([
    ['one character in two names: the higher count first', '赵', ['赵云神魂', '赵云战魂']],
    ['equal counts keep the list order', 'ql', ['青龙偃月刀', '麒麟幼崽']],
    ['a name without the text is found by its abbreviations', 'yyd', ['青龙偃月刀']],
    ['the match is case-sensitive', 'zh', ['赵云战魂']],
    ['upper case finds the upper-case abbreviation', 'ZH', ['Zhao']],
    ['a missing abbreviation matches nothing', 'zzz', []],
    ['two characters', '麒麟', ['麒麟成年', '麒麟幼崽']],
    ['the empty text suggests nothing', '', []],
  ])('%s', (_case, text, expected) => {
    expect(names(suggest(LIST, text))).toEqual(expected)
  })

  it('is not cut to a length', () => {
    const many = Array.from({ length: 500 }, (_, i) => entry(`铁剑${i}`, i % 7))
    expect(suggest(many, '铁剑')).toHaveLength(500)
  })

  // NaN counts as 0 and so ranks below 2. The entry without a name is skipped despite its count of
  // 50, since there is no text to search.
  it('entries with a count that is not a number rank as 0 and missing names match nothing', () => {
    const odd = [entry('龙甲', NaN), { id: 1, selectcount: 50 } as unknown as RecordName, entry('龙盔', 2)]
    expect(names(suggest(odd, '龙'))).toEqual(['龙盔', '龙甲'])
  })
})

describe('spacing of recomputations', () => {
  // The fake timers also replace `Date`, which `spaced` reads to work out the remaining wait, so
  // clock and timeouts move together.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first call runs at 0 ms. The second sets a timer for 1000 ms, and the one at 400 ms finds
  // it pending and adds nothing; the timer then reads the newest text, 'abc'. By 6000 ms the
  // interval is long over, so 'abcd' runs at once.
  it('runs at once, then at most once per interval, with the last change applied at its end', () => {
    let text = ''
    const seen: string[] = []
    const s = spaced(() => seen.push(text), 1000)
    text = 'a'
    s.call()
    expect(seen).toEqual(['a'])
    text = 'ab'
    s.call()
    vi.advanceTimersByTime(400)
    text = 'abc'
    s.call()
    expect(seen).toEqual(['a'])
    vi.advanceTimersByTime(600)
    expect(seen).toEqual(['a', 'abc'])
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual(['a', 'abc'])
    text = 'abcd'
    s.call()
    expect(seen).toEqual(['a', 'abc', 'abcd'])
  })

  // The first call has already run on the leading edge; only the second one is waiting when
  // `cancel` clears its timer, which leaves one run.
  it('a cancelled trailing run does not happen', () => {
    const fn = vi.fn()
    const s = spaced(fn, 1000)
    s.call()
    s.call()
    s.cancel()
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
