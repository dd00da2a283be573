import { shallowRef, watch } from 'vue'
import { templateLive } from '../../api/live'
import { selectTemplate } from '../../api/template'
import type { CriteriaForm, LiveMatch } from '../../api/types'
import { getItem, hasItem } from '../../core/store'
import { appVisible } from '../../frame/usePage'
import { reconnectDelay, withMatch } from './liveMatches'
import { countLive, markSeen } from './templateNews'

// One live stream of the watched templates' new listings for the whole app, shared by the 广场
// banner and the one in "我的收藏": open while logged in and in the foreground, closed in the
// background and opened again on the way back, resuming after the last match it had.

/** The matches since the player last opened their template, newest first. */
export const liveMatches = shallowRef<LiveMatch[]>([])

let open: { token: unknown; abort: AbortController } | undefined
let lastEventId: string | undefined
let failures = 0
let retry: ReturnType<typeof setTimeout> | undefined

function close(): void {
  clearTimeout(retry)
  open?.abort.abort()
  open = undefined
}

function take(match: LiveMatch): void {
  lastEventId = match.id
  failures = 0
  liveMatches.value = withMatch(liveMatches.value, match)
  countLive(match)
}

async function run(abort: AbortController): Promise<void> {
  const end = await templateLive({ lastEventId, signal: abort.signal, onMatch: take })
  if (open?.abort !== abort) return
  open = undefined
  // A refused token waits for the next login; a lost connection is opened again, ever less often.
  if (end === 'refused') return
  retry = setTimeout(syncLiveStream, reconnectDelay(failures++))
}

/** Opens or closes the stream as the login and the foreground say. */
export function syncLiveStream(): void {
  const token = hasItem('token') ? getItem('token') : null
  if (!token || !appVisible.value) {
    close()
    if (!token) {
      liveMatches.value = []
      lastEventId = undefined
    }
    return
  }
  if (open?.token === token) return
  if (open) {
    // Another login: its own matches only.
    liveMatches.value = []
    lastEventId = undefined
  }
  close()
  const abort = new AbortController()
  open = { token, abort }
  void run(abort)
}

/** Follows the foreground for as long as the calling scope lives. */
export function useLiveStream(): void {
  watch(appVisible, syncLiveStream, { immediate: true })
}

/** The player opened a template's results: its matches are seen. */
export function dropTemplateMatches(templateId: number): void {
  liveMatches.value = liveMatches.value.filter((m) => m.templateId !== templateId)
}

/** The saved criteria of a watched template, its news marked seen: what opening its results runs. */
export async function openedTemplate(templateId: number): Promise<CriteriaForm | undefined> {
  const answer = await selectTemplate().catch(() => undefined)
  const found = answer?.code === 0 && Array.isArray(answer.data) ? answer.data.find((t) => String(t.templateId) === String(templateId)) : undefined
  if (!found?.content) return undefined
  void markSeen(templateId)
  return found.content
}
