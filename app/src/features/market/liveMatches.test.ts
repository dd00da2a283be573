/*
 * Checks the pure functions behind the live-match banner on small hand-made lists, with no stream,
 * timer or component involved. The cases follow a match from insertion into the newest-first list,
 * through grouping by template, to its share in the news counts. What ties them together is that a
 * listing counts once, however often and in whatever order the stream and the news answer deliver
 * it.
 */
import { describe, expect, it } from 'vitest'
import type { LiveMatch, TemplateNews } from '../../api/types'
import { bannerText, countedNews, liveGroups, reconnectDelay, uncounted, withMatch } from './liveMatches'

/**
 * Only `id`, `templateId`, `firstSeen` and the price steer the code under test; the names are
 * filler.
 */
const match = (id: string, templateId: number, firstSeen: number, recordPrice = 10): LiveMatch => ({
  id,
  templateId,
  templateName: `模板${templateId}`,
  listing: { id, recordName: '青龙偃月刀', recordPrice, firstSeen },
})

describe('live matches', () => {
  it('are kept newest first, and one sent again after a reconnect is not counted twice', () => {
    let list = withMatch([], match('a', 1, 100))
    list = withMatch(list, match('b', 2, 300))
    list = withMatch(list, match('c', 1, 200))
    const before = list
    list = withMatch(list, match('b', 2, 300))
    // Identity, not just equality: a repeated id must hand back the very same array.
    expect(list).toBe(before)
    expect(list.map((m) => m.id)).toEqual(['b', 'c', 'a'])
    expect(bannerText(list.length)).toBe('新上架 3 件')
  })

  it('are grouped by template, the template with the newest match first', () => {
    const list = [match('b', 2, 300), match('c', 1, 200), match('a', 1, 100)]
    // Groups stand in the order their template first appears, so this result relies on the input
    // being newest first already.
    expect(liveGroups(list).map((g) => [g.templateId, g.matches.map((m) => m.id)])).toEqual([
      [2, ['b']],
      [1, ['c', 'a']],
    ])
  })

  it.each<[string, TemplateNews, number, TemplateNews]>([
    ['a cheaper match lowers the lowest', { templateId: 1, templateName: 't', newCount: 2, lowestNew: 50, upTo: 100 }, 40, { templateId: 1, templateName: 't', newCount: 3, lowestNew: 40, upTo: 100 }],
    ['a dearer one only counts', { templateId: 1, templateName: 't', newCount: 2, lowestNew: 30, upTo: 100 }, 40, { templateId: 1, templateName: 't', newCount: 3, lowestNew: 30, upTo: 100 }],
    ['the first one sets it', { templateId: 1, templateName: 't', newCount: 0, lowestNew: null, upTo: 100 }, 40, { templateId: 1, templateName: 't', newCount: 1, lowestNew: 40, upTo: 100 }],
  ])('move the news counts: %s', (_, before, price, after) => {
    const other: TemplateNews = { templateId: 2, templateName: 'u', newCount: 5, lowestNew: 1, upTo: 100 }
    // The match is first seen at 200, past the cut-off of 100; at or below `upTo` it would leave
    // the figures untouched.
    expect(countedNews([before, other], [match('x', 1, 200, price)])).toEqual([after, other])
  })

  // A snapshot of 2 new listings at 200, seen by a news answer read from it (upTo 200) or from the
  // one before (upTo 100), and by the stream in either order, or twice after a reconnect.
  const answer = (upTo: number, newCount: number): TemplateNews[] => [{ templateId: 1, templateName: 't', newCount, lowestNew: newCount > 0 ? 10 : null, upTo }]
  // Both listings sit exactly on the cut-off of an `upTo` 200 answer, which counts as already
  // included; against 100 both are added.
  const snapshot = [match('a', 1, 200), match('b', 1, 200)]
  it.each<[string, TemplateNews[], LiveMatch[], number]>([
    ['the stream first, then an answer that counted them', answer(200, 2), snapshot, 2],
    ['the answer first, then the stream of the same snapshot', answer(200, 2), snapshot, 2],
    ['the stream first, then an answer read before them', answer(100, 0), snapshot, 2],
    ['the stream replaying them after a reconnect', answer(100, 0), [...snapshot, ...snapshot], 2],
    ['a later snapshot on top of counted ones, replayed', answer(200, 2), [...snapshot, match('c', 1, 300), match('c', 1, 300)], 3],
  ])('count each listing once: %s', (_, news, live, count) => {
    expect(countedNews(news, live)[0].newCount).toBe(count)
  })

  it('leave the answer the live matches it has not counted, each once, those of an unknown template kept', () => {
    const live = [match('a', 1, 200), match('c', 1, 300), match('c', 1, 300), match('d', 9, 100)]
    // `a` falls to the cut-off and the second `c` to its repeated id; `d` stays, old as it is,
    // because template 9 has no cut-off.
    expect(uncounted(answer(200, 1), live).map((m) => m.id)).toEqual(['c', 'd'])
  })

  // The wait doubles from one second: 4 failures give 16 s, while 9 would give 512 s and are held
  // at 30 s.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [9, 30_000],
  ])('after %i failures in a row the stream is opened again in %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms)
  })
})
