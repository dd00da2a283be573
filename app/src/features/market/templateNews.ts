import { shallowRef, watch } from 'vue'
import { templateNews, templateSeen, watchTemplate } from '../../api/template'
import type { Id, LiveMatch, TemplateNews } from '../../api/types'
import { getItem, hasItem } from '../../core/store'
import { appVisible } from '../../frame/usePage'
import { countedNews, uncounted, withMatch } from './liveMatches'

// New listings for the user's watched templates, shared by the 广场 screen's "高级查询" badge
// and the builder's "我的收藏". Asked for on every foreground while logged in; logged out,
// nothing is asked and nothing is shown.

/** The latest answer with the live matches it has not counted; empty while logged out or before the first answer. */
export const news = shallowRef<TemplateNews[]>([])
// The answer as it came, and the live matches of snapshots after the one it was read from.
let answered: TemplateNews[] = []
let live: LiveMatch[] = []
// The token the news were asked with, so that a login shows the new user's news at once.
let askedWith: unknown = null
let asking = 0

/** The sum of the watched templates' new listings. */
export function newsTotal(list: readonly TemplateNews[]): number {
  return list.reduce((sum, n) => sum + Math.max(0, n.newCount), 0)
}

/** New listings of one template; 0 for an unwatched or unknown one. */
export function newsCount(list: readonly TemplateNews[], templateId: Id): number {
  return list.find((n) => String(n.templateId) === String(templateId))?.newCount ?? 0
}

export async function refreshNews(): Promise<void> {
  const mine = ++asking
  if (!hasItem('token')) {
    askedWith = null
    answered = []
    live = []
    news.value = []
    return
  }
  const token = getItem('token')
  if (askedWith !== token) live = []
  askedWith = token
  const answer = await templateNews().catch(() => undefined)
  if (mine !== asking || answer?.code !== 0) return
  answered = Array.isArray(answer.data) ? answer.data : []
  live = uncounted(answered, live)
  news.value = countedNews(answered, live)
}

/** A live match moves the news, unless the answer already counted it. */
export function countLive(match: LiveMatch): void {
  live = withMatch(live, match)
  news.value = countedNews(answered, live)
}

/** Asks again unless the news already belong to the current login. */
export function newsForCurrentLogin(): Promise<void> {
  return hasItem('token') && askedWith === getItem('token') ? Promise.resolve() : refreshNews()
}

/** Watches the app's foreground for as long as the calling scope lives. */
export function useTemplateNews(): void {
  watch(appVisible, (visible) => visible && void refreshNews(), { immediate: true })
}

/** Watching or unwatching a template; the news follow. True when the service took it. */
export async function setWatch(templateId: Id, watch: boolean): Promise<boolean> {
  const answer = await watchTemplate(templateId, watch).catch(() => undefined)
  if (answer?.code !== 0) return false
  void refreshNews()
  return true
}

/** A watched template was run: its listings count as seen from now on. */
export async function markSeen(templateId: Id): Promise<void> {
  answered = answered.map((n) => (String(n.templateId) === String(templateId) ? { ...n, newCount: 0, lowestNew: null } : n))
  live = live.filter((m) => String(m.templateId) !== String(templateId))
  news.value = countedNews(answered, live)
  const answer = await templateSeen(templateId).catch(() => undefined)
  if (answer?.code === 0) void refreshNews()
}
