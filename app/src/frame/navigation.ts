import { ref, shallowRef } from 'vue'
import { router } from './router'
import { ENTRY_PAGE, findPage, type CatalogueEntry } from './catalogue'

interface PageInstance {
  id: number
  entry: CatalogueEntry
  fullPath: string
  query: Record<string, string>
}

/** Screens pushed above the current tab, bottom first. Empty while a tab screen is on top. */
export const pageStack = shallowRef<PageInstance[]>([])
/** The tab screen under the stack, and the query it was last switched to with. */
export const currentTab = ref<string>(ENTRY_PAGE)
export const tabQuery = ref<Record<string, Record<string, string>>>({})
/** Tabs shown at least once; they stay alive from then on. */
export const visitedTabs = ref<Set<string>>(new Set())

let nextId = 1
// History positions: the app's first entry (a browser tab may hold earlier pages below it), and the
// slot of the tab screen under the stack (one below the first entry when the app opened on a pushed screen).
let firstPosition: number | null = null
let tabPosition = 0

function historyPosition(): number {
  const state = window.history.state as { position?: number } | null
  return typeof state?.position === 'number' ? state.position : 0
}

function plainQuery(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) out[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '')
  return out
}

const waiters: Array<() => void> = []
// A push asked for but not yet done, so that two calls in a row see the screen as on top.
let pendingTop: string | null = null

router.afterEach((to, _from, failure) => {
  if (pendingTop === to.path.slice(1)) pendingTop = null
  if (failure) return
  const entry = findPage(to.path)
  if (!entry) return
  const position = historyPosition()
  if (firstPosition === null) {
    firstPosition = position
    tabPosition = entry.tab ? position : position - 1
  }
  const query = plainQuery(to.query)
  if (entry.tab) {
    tabPosition = position
    currentTab.value = entry.path
    tabQuery.value = { ...tabQuery.value, [entry.path]: query }
    if (!visitedTabs.value.has(entry.path)) visitedTabs.value = new Set([...visitedTabs.value, entry.path])
    pageStack.value = []
  } else {
    const depth = Math.max(position - tabPosition, 1)
    const kept = pageStack.value.slice(0, depth - 1)
    const same = pageStack.value[depth - 1]
    const top = same && same.fullPath === to.fullPath ? same : { id: nextId++, entry, fullPath: to.fullPath, query }
    pageStack.value = [...kept, top]
  }
  document.title = entry.title || 'Lumbrant'
  waiters.splice(0).forEach((resolve) => resolve())
})

function nextNavigation(): Promise<void> {
  return new Promise((resolve) => waiters.push(resolve))
}

// Navigations run one after another: a tab switch walks back through history and then replaces the
// entry, and a push asked for meanwhile must land after it, not be replaced by it.
let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

/** Opens a screen above the current one; `url` is a page address with its query string. */
export function navigateTo(url: string): void {
  const target = url.startsWith('/') ? url : `/${url}`
  pendingTop = target.slice(1).split('?')[0]
  enqueue(() => router.push(target)).catch(() => {
    pendingTop = null
  })
}

/** Shows a tab screen, closing every pushed screen. */
export function switchTab(url: string): Promise<void> {
  const target = url.startsWith('/') ? url : `/${url}`
  return enqueue(async () => {
    const steps = historyPosition() - Math.max(tabPosition, firstPosition ?? 0)
    if (steps > 0) {
      const landed = nextNavigation()
      router.go(-steps)
      await landed
    }
    await router.replace(target)
  })
}

/** Closes the screen on top; on a screen opened directly it goes to the entry tab instead. */
export function navigateBack(): void {
  if (historyPosition() <= (firstPosition ?? 0)) {
    void switchTab(`/${ENTRY_PAGE}`)
    return
  }
  void enqueue(() => {
    const landed = nextNavigation()
    router.back()
    return landed
  })
}

/** Address of the screen on top, without the leading "/" and the query. */
export function currentPage(): string {
  if (pendingTop) return pendingTop
  const top = pageStack.value[pageStack.value.length - 1]
  return top ? top.entry.path : currentTab.value
}
