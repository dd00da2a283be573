import { blacklistedSellers } from '../blacklist/repository.js'
import type { Db } from '../db/database.js'
import { selectRecordBody, toCriteria, type SearchCriteria } from '../market/query.js'
import type { WatchedTemplate } from '../templates/repository.js'
import { memoryRepository, type NewListingRow } from './repository.js'

export interface TemplateNews {
  templateId: number
  templateName: string
  newCount: number
  lowestNew: number | null
}

const within = (value: number | null, min: number | null, max: number | null) =>
  (min === null || (value !== null && value >= min)) && (max === null || (value !== null && value <= max))

/** Whether a listing meets a template's criteria, exactly as the market search decides. */
export function meetsCriteria(c: SearchCriteria, l: NewListingRow): boolean {
  if (c.recordName !== '' && !(c.fuzzy ? l.record_name.includes(c.recordName) : l.record_name === c.recordName)) return false
  if (c.recordType !== null && l.record_type !== c.recordType) return false
  if (!within(l.price, c.price.min, c.price.max) || !within(l.spirit_level, c.spirit.min, c.spirit.max)) return false
  return c.include.every((text) => l.texts.includes(text)) && !c.exclude.some((text) => l.texts.includes(text))
}

/**
 * For each watched template, the listings meeting its criteria first seen after the user's last
 * look, without the sellers the user blacklisted. A server's new listings are read once for all
 * the templates that query it.
 */
export async function templateNews(db: Db, userId: number, watched: readonly WatchedTemplate[]): Promise<TemplateNews[]> {
  const memory = memoryRepository(db)
  const withCriteria = watched.map((t) => {
    const parsed = selectRecordBody.safeParse({ ...t.content, senior: true })
    return { t, criteria: parsed.success ? toCriteria(parsed.data) : undefined }
  })
  const byServer = new Map<string, { rows: NewListingRow[]; blocked: Set<string> }>()
  for (const serverId of new Set(withCriteria.flatMap(({ criteria }) => (criteria ? [criteria.serverId] : [])))) {
    const since = Math.min(...withCriteria.filter(({ criteria }) => criteria?.serverId === serverId).map(({ t }) => t.seenAt))
    const [rows, blocked] = await Promise.all([memory.newSince(serverId, since), blacklistedSellers(db, userId, serverId)])
    byServer.set(serverId, { rows, blocked: new Set(blocked) })
  }
  return withCriteria.map(({ t, criteria }) => {
    let newCount = 0
    let lowestNew: number | null = null
    const found = criteria && byServer.get(criteria.serverId)
    if (criteria && found) {
      for (const l of found.rows) {
        if (l.first_seen <= t.seenAt || found.blocked.has(l.seller) || !meetsCriteria(criteria, l)) continue
        newCount++
        if (lowestNew === null || l.price < lowestNew) lowestNew = l.price
      }
    }
    return { templateId: t.templateId, templateName: t.name, newCount, lowestNew }
  })
}
