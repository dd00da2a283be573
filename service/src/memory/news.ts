import { blacklistedByServer } from '../blacklist/repository.js'
import type { Db } from '../db/database.js'
import { MAX_LIST_SIZE, toCriteria, type Range, type SearchCriteria } from '../market/query.js'
import { ok } from '../http/envelope.js'
import type { CriteriaForm } from '../templates/schemas.js'
import { encodeAnswerSync, type EncodedAnswer, type Encoding } from '../market/answer.js'
import { firstAfter } from '../live/matches.js'
import type { MatchStore, Watched } from '../live/store.js'
import { memoryRepository, type MemoryRepository } from './repository.js'

export interface TemplateNews {
  templateId: number
  templateName: string
  newCount: number
  lowestNew: number | null
  upTo: number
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

// Each user's last answer (some kilobytes, with its encoded forms), up to these many users, all
// dropped past that.
const MAX_USERS = 5_000

/** A user's news answer with what it was worked out from. */
interface NewsAnswer {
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
 * The news answers: for each template the user watches, the listings meeting its criteria first
 * seen after the user's last look, without the sellers the user blacklisted. They are read from
 * the matches worked out once per snapshot for every template of its server (matchStore), so a
 * user's answer costs a look-up per template, whatever the snapshot's size; each user's last
 * answer is given again while nothing it depends on changed (an app asks on every foreground).
 */
export function newsService(db: Db, store: MatchStore) {
  const memory = memoryRepository(db)
  const lastAnswers = new Map<number, { answer: NewsAnswer; encoded: Map<Encoding | undefined, EncodedAnswer> }>()

  async function figures(watched: readonly Watched[], times: Map<string, number>, blocked: Map<string, Set<string>>): Promise<TemplateNews[]> {
    const byServer = new Map<string, Watched[]>()
    for (const t of watched) byServer.set(t.criteria.serverId, [...(byServer.get(t.criteria.serverId) ?? []), t])
    const matches = new Map(
      await Promise.all([...byServer].map(async ([serverId, ts]) => [serverId, await store.matchesFor(serverId, times.get(serverId) ?? 0, ts)] as const)),
    )
    return watched.map((t) => {
      const m = matches.get(t.criteria.serverId)
      const positions = m?.byCriteria.get(t.key)
      // The app adds the live matches of later snapshots to these figures, and only those.
      const upTo = m?.updatedAt ?? times.get(t.criteria.serverId) ?? 0
      const none = { templateId: t.templateId, templateName: t.name, newCount: 0, lowestNew: null, upTo }
      if (!m || !positions || t.seenAt >= m.updatedAt) return none
      const from = firstAfter(m, positions, t.seenAt)
      const sellers = blocked.get(t.criteria.serverId)
      if (!sellers) return from < positions.length ? { ...none, newCount: positions.length - from, lowestNew: m.lowestFrom.get(t.key)?.[from] ?? null } : none
      let newCount = 0
      let lowestNew: number | null = null
      for (let i = from; i < positions.length; i++) {
        const p = positions[i]
        if (sellers.has(m.sellers[m.seller[p]])) continue
        newCount++
        if (lowestNew === null || m.price[p] < lowestNew) lowestNew = m.price[p]
      }
      return { ...none, newCount, lowestNew }
    })
  }

  async function answer(userId: number): Promise<NewsAnswer> {
    const looks = await memory.watchedLooks(userId)
    const watched = await store.describe(looks === '' ? [] : looks.split(',').map((look) => toWatched(userId, look)))
    const servers = [...new Set(watched.map((t) => t.criteria.serverId))]
    const { times, blocked, key } = await serversKey(memory, db, userId, servers)
    return { looks, servers, key, text: JSON.stringify(ok(await figures(watched, times, blocked))) }
  }

  async function current(userId: number) {
    const last = lastAnswers.get(userId)
    if (last && (await memory.watchedLooks(userId)) === last.answer.looks && (await serversKey(memory, db, userId, last.answer.servers)).key === last.answer.key) {
      return last
    }
    // Kept under what it was worked out from, read with it, whatever changed since.
    const entry = { answer: await answer(userId), encoded: new Map<Encoding | undefined, EncodedAnswer>() }
    if (lastAnswers.size >= MAX_USERS) lastAnswers.clear()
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

function toWatched(userId: number, look: string) {
  const [templateId, seenAt] = look.split(':')
  return { templateId: Number(templateId), userId, seenAt: Number(seenAt) }
}
