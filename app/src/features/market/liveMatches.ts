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

/** A template's cut-off: listings first seen after the snapshot its figures were read from. */
const countedBy = (news: readonly TemplateNews[], match: LiveMatch) => {
  const n = news.find((x) => x.templateId === match.templateId)
  return n !== undefined && firstSeen(match) <= n.upTo
}

/** The live matches a news answer has not counted yet (each once): those of later snapshots. */
export function uncounted(news: readonly TemplateNews[], live: readonly LiveMatch[]): LiveMatch[] {
  const ids = new Set<string>()
  return live.filter((m) => !countedBy(news, m) && !ids.has(m.id) && ids.add(m.id))
}

/**
 * The news as shown: the answer's figures with the live matches it has not counted, so that a
 * listing counts once whether the answer or the stream brought it first, or the stream again.
 */
export function countedNews(news: readonly TemplateNews[], live: readonly LiveMatch[]): TemplateNews[] {
  const extra = uncounted(news, live)
  if (extra.length === 0) return news as TemplateNews[]
  return news.map((n) =>
    extra.reduce((sum, m) => {
      const price = Number(m.listing.recordPrice)
      if (m.templateId !== n.templateId) return sum
      return { ...sum, newCount: sum.newCount + 1, lowestNew: Number.isFinite(price) && (sum.lowestNew === null || price < sum.lowestNew) ? price : sum.lowestNew }
    }, n),
  )
}

/** How long to wait before opening the stream again after its `attempt`-th failure in a row. */
export const reconnectDelay = (attempt: number) => Math.min(30_000, 1000 * 2 ** attempt)
