import type { LiveMatch, TemplateNews } from '../../api/types'

// The live matches of the watched templates, as the banner shows them: new listings since the
// player last opened their template, newest first, one group per template.

export interface LiveGroup {
  templateId: number
  templateName: string
  /** Newest first. */
  matches: LiveMatch[]
}

const firstSeen = (m: LiveMatch) => Number(m.listing.firstSeen ?? 0)

/** The list with one more match, newest first; a match already there (a stream resumed) is not added again. */
export function withMatch(list: readonly LiveMatch[], match: LiveMatch): LiveMatch[] {
  if (list.some((m) => m.id === match.id)) return list as LiveMatch[]
  const at = list.findIndex((m) => firstSeen(m) < firstSeen(match))
  return at < 0 ? [...list, match] : [...list.slice(0, at), match, ...list.slice(at)]
}

/** The matches by template, the template with the newest match first. */
export function liveGroups(list: readonly LiveMatch[]): LiveGroup[] {
  const groups = new Map<number, LiveGroup>()
  for (const m of list) {
    const group = groups.get(m.templateId)
    if (group) group.matches.push(m)
    else groups.set(m.templateId, { templateId: m.templateId, templateName: m.templateName, matches: [m] })
  }
  return [...groups.values()]
}

/** "新上架 N 件". */
export const bannerText = (count: number) => `新上架 ${count} 件`

/** The news with a live match counted in: one more for its template, and its price if lower. */
export function newsWithMatch(news: readonly TemplateNews[], match: LiveMatch): TemplateNews[] {
  const price = Number(match.listing.recordPrice)
  return news.map((n) =>
    n.templateId !== match.templateId
      ? n
      : { ...n, newCount: n.newCount + 1, lowestNew: Number.isFinite(price) && (n.lowestNew === null || price < n.lowestNew) ? price : n.lowestNew },
  )
}

/** How long to wait before opening the stream again after its `attempt`-th failure in a row. */
export const reconnectDelay = (attempt: number) => Math.min(30_000, 1000 * 2 ** attempt)
