import { computed, ref, shallowRef } from 'vue'
import { dataList } from '../../api/function'
import type { Envelope, MenuItem, TableRow } from '../../api/types'
import { cacheOrFetch } from './cache'
import { usePage } from '../../frame/usePage'

/**
 * The menu entry a tool screen was opened with: its JSON text from `data`, or an entry that
 * arrives already decoded. Anything that is not an object reads as no entry.
 */
export function readEntry(data: unknown): MenuItem | null {
  let value = data
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as MenuItem) : null
}

/** The entry's table key; '' when it has none. */
export function entryKey(entry: MenuItem | null): string {
  return typeof entry?.key === 'string' ? entry.key : ''
}

type Source<Row> = () => Promise<Envelope<Row[]> | undefined>

const isTable = (stored: unknown) => Array.isArray(stored) && stored.length > 0

/**
 * A stored list with at least one row is the table. Otherwise the source's `data` (an empty list
 * when absent or not a list) goes through `after` and is stored, so an empty answer is asked for
 * again next time. A failed call stores nothing and rejects.
 */
export function loadTable<Row>(key: string, source: Source<Row> | null, after?: (rows: Row[]) => Row[]): Promise<Row[]> {
  const listSource = async () => {
    const answer = source ? await source() : undefined
    return answer && { ...answer, data: Array.isArray(answer.data) ? answer.data : [] }
  }
  return cacheOrFetch<Row[]>(key, listSource, after, isTable)
}

export type TableState = 'loading' | 'loaded' | 'failed'

/** A table never stored that could not be loaded now: the screen says it needs the network once. */
export function needsNetwork(state: TableState, table: readonly unknown[]): boolean {
  return state === 'failed' && table.length === 0
}

export interface DataPageOptions<Row> {
  /** The screen's store key; a function derives it from the entry where one screen serves several. */
  cacheKey: string | ((entry: MenuItem) => string)
  /** Where the table comes from when the store has none; `dataList` with the entry's `key` by default. */
  source?: (entry: MenuItem | null) => Promise<Envelope<Row[]> | undefined>
  /** Step on a freshly fetched table before it is shown and stored. */
  after?: (rows: Row[]) => Row[]
  /** Lists that do not depend on the entry load even when `data` is unreadable. */
  withoutEntry?: boolean
}

/** The screen's own source, or `dataList` with the entry's key; nothing to ask without a key. */
function sourceOf<Row>(options: DataPageOptions<Row>, entry: MenuItem | null): Source<Row> | null {
  const { source } = options
  if (source) return () => source(entry)
  const key = entryKey(entry)
  return key ? () => dataList<Row>(key) : null
}

/**
 * The loading pattern of every tool screen: the title from the entry's `name`, the table from the
 * store or the source. Without a readable entry the default title stays and no table loads.
 */
export function useDataPage<Row extends object = TableRow>(options: DataPageOptions<Row>) {
  const { query, setTitle } = usePage()
  const entry = readEntry(query.value.data)
  if (typeof entry?.name === 'string') setTitle(entry.name)

  const table = shallowRef<Row[]>([])
  /** Where the table stands: being loaded, loaded (perhaps empty), or not loadable now (offline, never stored). */
  const state = ref<TableState>('loading')

  const key = typeof options.cacheKey === 'string' ? options.cacheKey : entry ? options.cacheKey(entry) : ''
  if (key && (entry || options.withoutEntry)) {
    loadTable(key, sourceOf(options, entry), options.after)
      .then((rows) => {
        table.value = rows
        state.value = 'loaded'
      })
      // the service client has already shown the failure; the screen says the table needs the network
      .catch(() => (state.value = 'failed'))
  } else {
    state.value = 'loaded'
  }

  return { entry, table, state, needsNetwork: computed(() => needsNetwork(state.value, table.value)) }
}
