import { blacklistedByServer } from '../blacklist/repository.js'
import type { Db } from '../db/database.js'
import { MAX_LIST_SIZE, toCriteria, type Range, type SearchCriteria } from '../market/query.js'
import { ok } from '../http/envelope.js'
import { templatesRepository } from '../templates/repository.js'
import type { CriteriaForm } from '../templates/schemas.js'
import { memoryRepository, type NewListingRow, type WatchedTemplate } from './repository.js'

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

const names = (rows: readonly { name: string }[]) => [...new Set(rows.map((r) => r.name.trim()).filter((n) => n !== ''))]
const range = (section: CriteriaForm['priceSection']): Range => {
  if (section.length !== 2) return { min: null, max: null }
  const end = (v: string | number) => (v === '' ? null : Number(v))
  return { min: end(section[0]), max: end(section[1]) }
}

/**
 * The search criteria of a saved form, as selectRecord would take them. The form was checked
 * when it was saved; reading it without a second schema pass keeps the news of a hundred
 * templates cheap.
 */
export function templateCriteria(form: CriteriaForm): SearchCriteria {
  return toCriteria({
    fuzzyFlag: form.fuzzyFlag,
    showDetail: form.showDetail,
    order: form.order,
    serviceId: form.serviceId === undefined ? '1' : String(form.serviceId),
    recordName: form.recordName.trim(),
    size: form.size ?? MAX_LIST_SIZE,
    senior: true,
    recordType: form.recordType === '' ? '' : String(form.recordType),
    goodsPropertyInclude: names(form.goodsPropertyInclude),
    goodsPropertyExclude: names(form.goodsPropertyExclude),
    priceSection: range(form.priceSection),
    spiritSection: range(form.spiritSection),
  })
}

// A server's new listings are the same for every user until its next snapshot: they are kept
// per server (up to this many), grouped by name, and filtered by each template's last look.
const MAX_KEPT_PER_SERVER = 20_000

/** New listings of one server, each name's oldest first. */
interface NewOnServer {
  byName: Map<string, NewListingRow[]>
}

interface KeptNews extends NewOnServer {
  /** The snapshot they belong to. */
  updatedAt: number
  since: number
}

const NOTHING_NEW: NewOnServer = { byName: new Map() }

interface KnownTemplate {
  name: string
  criteria: SearchCriteria
}

interface Keyed {
  t: WatchedTemplate
  name: string
  criteria: SearchCriteria
  /** What the template's figures depend on besides its criteria. */
  key: string
}

function grouped(rows: readonly NewListingRow[]): NewOnServer {
  const byName = new Map<string, NewListingRow[]>()
  for (const row of rows) {
    const list = byName.get(row.record_name)
    if (list) list.push(row)
    else byName.set(row.record_name, [row])
  }
  return { byName }
}

/** The lists of new listings a template's name can match: one name, names holding a fragment, or all. */
function candidates(news: NewOnServer, c: SearchCriteria): NewListingRow[][] {
  if (c.recordName === '') return [...news.byName.values()]
  if (!c.fuzzy) return news.byName.has(c.recordName) ? [news.byName.get(c.recordName) ?? []] : []
  return [...news.byName].filter(([name]) => name.includes(c.recordName)).map(([, rows]) => rows)
}

/** Where the rows first seen after `since` begin in ascending `rows`. */
function firstAfter(rows: readonly NewListingRow[], since: number): number {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (rows[mid].first_seen <= since) lo = mid + 1
    else hi = mid
  }
  return lo
}

function toWatched(look: string): WatchedTemplate {
  const [templateId, seenAt] = look.split(':')
  return { templateId: Number(templateId), seenAt: Number(seenAt) }
}

// Names and criteria kept by template id (neither changes once saved, and an id is never given
// again), figures per template and each user's last answer: up to these many, all dropped past that.
const MAX_KNOWN = 100_000
const MAX_ANSWERED = 100_000
const MAX_USERS = 20_000

export function newsService(db: Db) {
  const memory = memoryRepository(db)
  const templates = templatesRepository(db)
  const kept = new Map<string, KeptNews>()
  const knownById = new Map<number, KnownTemplate>()
  // A template's figures change only with a new snapshot of its server, a new last look or
  // another blacklist: an app asking again on every foreground gets them from here, and the
  // whole answer when none of the user's changed.
  const answered = new Map<number, { key: string; newCount: number; lowestNew: number | null }>()
  const lastAnswers = new Map<number, { key: string; text: string }>()

  // Checked against the server's last snapshot in the database, so a snapshot fed through any
  // process is seen at once.
  async function newListings(serverId: string, since: number, updatedAt: number | undefined): Promise<NewOnServer> {
    if (updatedAt === undefined || updatedAt <= since) return NOTHING_NEW
    const entry = kept.get(serverId)
    if (entry && entry.updatedAt === updatedAt && entry.since <= since) return entry
    const rows = await memory.newSince(serverId, since)
    const news = grouped(rows)
    if (rows.length <= MAX_KEPT_PER_SERVER) kept.set(serverId, { ...news, updatedAt, since })
    else kept.delete(serverId)
    return news
  }

  /** The watched templates with their names and criteria; one removed since it was listed is left out. */
  async function withCriteria(watched: readonly WatchedTemplate[]): Promise<{ t: WatchedTemplate; known: KnownTemplate }[]> {
    const missing = watched.filter((t) => !knownById.has(t.templateId)).map((t) => t.templateId)
    if (missing.length > 0) {
      const saved = await templates.saved(missing)
      if (knownById.size + saved.size > MAX_KNOWN) knownById.clear()
      for (const [id, { name, content }] of saved) knownById.set(id, { name, criteria: templateCriteria(content) })
    }
    return watched.flatMap((t) => {
      const known = knownById.get(t.templateId)
      return known ? [{ t, known }] : []
    })
  }

  /** The figures of templates whose key changed since they were last worked out. */
  async function figures(keyed: readonly Keyed[], times: Map<string, number>, blocked: Map<string, Set<string>>): Promise<TemplateNews[]> {
    const since = new Map<string, number>()
    for (const { t, criteria, key } of keyed) {
      if (answered.get(t.templateId)?.key === key) continue
      since.set(criteria.serverId, Math.min(since.get(criteria.serverId) ?? Infinity, t.seenAt))
    }
    const fresh = new Map<string, NewOnServer>()
    for (const [serverId, from] of since) fresh.set(serverId, await newListings(serverId, from, times.get(serverId)))
    if (answered.size > MAX_ANSWERED) answered.clear()

    return keyed.map(({ t, name, criteria, key }) => {
      const known = answered.get(t.templateId)
      if (known?.key === key) return { templateId: t.templateId, templateName: name, newCount: known.newCount, lowestNew: known.lowestNew }
      let newCount = 0
      let lowestNew: number | null = null
      const sellers = blocked.get(criteria.serverId)
      for (const rows of candidates(fresh.get(criteria.serverId) ?? NOTHING_NEW, criteria)) {
        for (let i = firstAfter(rows, t.seenAt); i < rows.length; i++) {
          const l = rows[i]
          if (sellers?.has(l.seller) || !meetsCriteria(criteria, l)) continue
          newCount++
          if (lowestNew === null || l.price < lowestNew) lowestNew = l.price
        }
      }
      answered.set(t.templateId, { key, newCount, lowestNew })
      return { templateId: t.templateId, templateName: name, newCount, lowestNew }
    })
  }

  return {
    /**
     * The JSON text of the news answer: for each template the user watches, the listings
     * meeting its criteria first seen after the user's last look, without the sellers the user
     * blacklisted.
     */
    async answer(userId: number): Promise<string> {
      const looks = await memory.watchedLooks(userId)
      const watched = await withCriteria(looks === '' ? [] : looks.split(',').map(toWatched))
      const servers = [...new Set(watched.map(({ known }) => known.criteria.serverId))]
      const [times, blocked] = await Promise.all([memory.snapshotTimes(servers), blacklistedByServer(db, userId)])
      // A template's figures depend on its last look, and its server's last snapshot and blacklist.
      const serverKey = new Map(servers.map((id) => [id, `${times.get(id) ?? 0}:${[...(blocked.get(id) ?? [])].sort().join('\u0000')}`]))
      const userKey = `${looks}|${JSON.stringify([...serverKey])}`
      const last = lastAnswers.get(userId)
      if (last?.key === userKey) return last.text

      const keyed = watched.map(({ t, known: { name, criteria } }) => ({ t, name, criteria, key: `${t.seenAt}:${serverKey.get(criteria.serverId)}` }))
      const text = JSON.stringify(ok(await figures(keyed, times, blocked)))
      if (lastAnswers.size >= MAX_USERS) lastAnswers.clear()
      lastAnswers.set(userId, { key: userKey, text })
      return text
    },
  }
}
