import { describe, expect, it } from 'vitest'
import type { LiveMatch, TemplateNews } from '../../api/types'
import { bannerText, liveGroups, newsWithMatch, reconnectDelay, withMatch } from './liveMatches'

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
    expect(list).toBe(before)
    expect(list.map((m) => m.id)).toEqual(['b', 'c', 'a'])
    expect(bannerText(list.length)).toBe('新上架 3 件')
  })

  it('are grouped by template, the template with the newest match first', () => {
    const list = [match('b', 2, 300), match('c', 1, 200), match('a', 1, 100)]
    expect(liveGroups(list).map((g) => [g.templateId, g.matches.map((m) => m.id)])).toEqual([
      [2, ['b']],
      [1, ['c', 'a']],
    ])
  })

  it.each<[string, TemplateNews, number, TemplateNews]>([
    ['a cheaper match lowers the lowest', { templateId: 1, templateName: 't', newCount: 2, lowestNew: 50 }, 40, { templateId: 1, templateName: 't', newCount: 3, lowestNew: 40 }],
    ['a dearer one only counts', { templateId: 1, templateName: 't', newCount: 2, lowestNew: 30 }, 40, { templateId: 1, templateName: 't', newCount: 3, lowestNew: 30 }],
    ['the first one sets it', { templateId: 1, templateName: 't', newCount: 0, lowestNew: null }, 40, { templateId: 1, templateName: 't', newCount: 1, lowestNew: 40 }],
  ])('move the news counts: %s', (_, before, price, after) => {
    const other: TemplateNews = { templateId: 2, templateName: 'u', newCount: 5, lowestNew: 1 }
    expect(newsWithMatch([before, other], match('x', 1, 1, price))).toEqual([after, other])
  })

  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [9, 30_000],
  ])('after %i failures in a row the stream is opened again in %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms)
  })
})
