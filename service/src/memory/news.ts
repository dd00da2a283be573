import { blacklistedByServer } from '../blacklist/repository.js'
import type { Db } from '../db/database.js'
import { MAX_LIST_SIZE, toCriteria, type Range, type SearchCriteria } from '../market/query.js'
import { ok } from '../http/envelope.js'
import { templatesRepository } from '../templates/repository.js'
import type { CriteriaForm } from '../templates/schemas.js'
import { encodeAnswerSync, type EncodedAnswer, type Encoding } from '../market/answer.js'
import type { SearchPool } from '../market/searchPool.js'
import { memoryRepository, type MemoryRepository, type NewListingRow, type WatchedTemplate } from './repository.js'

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

/** New listings of one server, oldest first: all, by name and by kind. */
interface NewOnServer {
  all: NewListingRow[]
  byName: Map<string, NewListingRow[]>
  byType: Map<string, NewListingRow[]>
  /** The name lists holding a fragment, as templates ask for them. */
  byFragment: Map<string, NewListingRow[][]>
  /** The listings meeting each set of criteria asked for (many templates ask the same). */
  matching: Map<string, Matching>
}

/** Listings meeting some criteria, oldest first. */
interface Matching {
  rows: NewListingRow[]
  /** The lowest price of the listings from each position on. */
  lowestFrom: number[]
}

interface KeptNews extends NewOnServer {
  /** The snapshot they belong to. */
  updatedAt: number
  since: number
}

const nothingNew = (): NewOnServer => grouped([])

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

function push<K>(map: Map<K, NewListingRow[]>, key: K, row: NewListingRow): void {
  const list = map.get(key)
  if (list) list.push(row)
  else map.set(key, [row])
}

function grouped(rows: NewListingRow[]): NewOnServer {
  const byName = new Map<string, NewListingRow[]>()
  const byType = new Map<string, NewListingRow[]>()
  for (const row of rows) {
    push(byName, row.record_name, row)
    push(byType, row.record_type, row)
  }
  return { all: rows, byName, byType, byFragment: new Map(), matching: new Map() }
}

function matchingOf(news: NewOnServer, c: SearchCriteria): Matching {
  const key = JSON.stringify([c.recordName, c.fuzzy, c.recordType, c.price, c.spirit, c.include, c.exclude])
  let found = news.matching.get(key)
  if (!found) {
    const rows = candidates(news, c).flatMap((list) => list.filter((l) => meetsCriteria(c, l)))
    rows.sort((a, b) => a.first_seen - b.first_seen)
    const lowestFrom = new Array<number>(rows.length)
    for (let i = rows.length - 1; i >= 0; i--) lowestFrom[i] = i === rows.length - 1 ? rows[i].price : Math.min(rows[i].price, lowestFrom[i + 1])
    found = { rows, lowestFrom }
    news.matching.set(key, found)
  }
  return found
}

/**
 * The lists of new listings a template's name can match: one name, the names holding a
 * fragment, or without a name all of its kind or all.
 */
function candidates(news: NewOnServer, c: SearchCriteria): NewListingRow[][] {
  if (c.recordName === '') {
    const rows = c.recordType === null ? news.all : news.byType.get(c.recordType)
    return rows ? [rows] : []
  }
  if (!c.fuzzy) return news.byName.has(c.recordName) ? [news.byName.get(c.recordName) ?? []] : []
  let lists = news.byFragment.get(c.recordName)
  if (!lists) {
    lists = [...news.byName].filter(([name]) => name.includes(c.recordName)).map(([, rows]) => rows)
    news.byFragment.set(c.recordName, lists)
  }
  return lists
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
// again) and figures per template, on each thread that works news out; each user's last answer
// (some kilobytes, with its encoded forms) on the event loop's: up to these many, all dropped
// past that.
const MAX_KNOWN = 50_000
const MAX_ANSWERED = 100_000
const MAX_USERS = 5_000

/** A user's news answer with what it was worked out from. */
export interface NewsAnswer {
  /** The user's watched templates and last looks, as `watchedLooks` gave them. */
  looks: string
  /** The servers of those templates. */
  servers: string[]
  /** The last snapshot of each of those servers and the user's blacklist there. */
  key: string
  text: string
}

/** What a user's figures depend on besides the templates and last looks: per server, its last snapshot and the blacklist there. */
async function serversKey(memory: MemoryRepository, db: Db, userId: number, servers: readonly string[]) {
  const [times, blocked] = await Promise.all([memory.snapshotTimes(servers), blacklistedByServer(db, userId)])
  const byServer = new Map(servers.map((id) => [id, `${times.get(id) ?? 0}:${[...(blocked.get(id) ?? [])].sort().join('\u0000')}`]))
  return { times, blocked, byServer, key: JSON.stringify([...byServer]) }
}

/**
 * Works out news answers, on whichever thread runs it. A template's figures change only with a
 * new snapshot of its server, a new last look or another blacklist: those of templates none of
 * which changed are kept, and a server's new listings until its next snapshot.
 */
export function newsFigures(db: Db) {
  const memory = memoryRepository(db)
  const templates = templatesRepository(db)
  const kept = new Map<string, KeptNews>()
  const knownById = new Map<number, KnownTemplate>()
  const answered = new Map<number, { key: string; newCount: number; lowestNew: number | null }>()

  // Checked against the server's last snapshot in the database, so a snapshot fed through any
  // process is seen at once.
  async function newListings(serverId: string, since: number, updatedAt: number | undefined): Promise<NewOnServer> {
    if (updatedAt === undefined || updatedAt <= since) return nothingNew()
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
      const { rows, lowestFrom } = matchingOf(fresh.get(criteria.serverId) ?? nothingNew(), criteria)
      const from = firstAfter(rows, t.seenAt)
      const sellers = blocked.get(criteria.serverId)
      let newCount = rows.length - from
      let lowestNew: number | null = newCount > 0 ? lowestFrom[from] : null
      if (sellers && newCount > 0) {
        newCount = 0
        lowestNew = null
        for (let i = from; i < rows.length; i++) {
          if (sellers.has(rows[i].seller)) continue
          newCount++
          if (lowestNew === null || rows[i].price < lowestNew) lowestNew = rows[i].price
        }
      }
      answered.set(t.templateId, { key, newCount, lowestNew })
      return { templateId: t.templateId, templateName: name, newCount, lowestNew }
    })
  }

  return {
    /**
     * The news answer of a user: for each template the user watches, the listings meeting its
     * criteria first seen after the user's last look, without the sellers the user blacklisted.
     */
    async answer(userId: number): Promise<NewsAnswer> {
      const looks = await memory.watchedLooks(userId)
      const watched = await withCriteria(looks === '' ? [] : looks.split(',').map(toWatched))
      const servers = [...new Set(watched.map(({ known }) => known.criteria.serverId))]
      const { times, blocked, byServer, key } = await serversKey(memory, db, userId, servers)
      const keyed = watched.map(({ t, known: { name, criteria } }) => ({ t, name, criteria, key: `${t.seenAt}:${byServer.get(criteria.serverId)}` }))
      return { looks, servers, key, text: JSON.stringify(ok(await figures(keyed, times, blocked))) }
    },
  }
}

/**
 * The news endpoint's answers: each user's last one is given again while nothing it depends on
 * changed (an app asks on every foreground), else worked out anew on the search threads when
 * there are any, so that the event loop stays free.
 */
export function newsService(db: Db, pool: SearchPool | null) {
  const memory = memoryRepository(db)
  const here = newsFigures(db)
  const lastAnswers = new Map<number, { answer: NewsAnswer; encoded: Map<Encoding | undefined, EncodedAnswer> }>()

  async function current(userId: number) {
    const last = lastAnswers.get(userId)
    if (last && (await memory.watchedLooks(userId)) === last.answer.looks && (await serversKey(memory, db, userId, last.answer.servers)).key === last.answer.key) {
      return last
    }
    // Kept under what it was worked out from, read with it, whatever changed since.
    const answer = pool?.size ? await pool.news(userId) : await here.answer(userId)
    if (lastAnswers.size >= MAX_USERS) lastAnswers.clear()
    const entry = { answer, encoded: new Map<Encoding | undefined, EncodedAnswer>() }
    lastAnswers.set(userId, entry)
    return entry
  }

  return {
    /** The user's news answer, encoded as asked (and kept so). */
    async answer(userId: number, encoding: Encoding | undefined): Promise<EncodedAnswer> {
      const { answer, encoded } = await current(userId)
      let body = encoded.get(encoding)
      if (!body) {
        body = encodeAnswerSync(Buffer.from(answer.text), encoding)
        encoded.set(encoding, body)
      }
      return body
    },
  }
}
