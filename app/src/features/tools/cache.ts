import type { Envelope } from '../../api/types'
import { getItem, isPresent, setItem, tableKey } from '../../core/store'

/**
 * A present stored value is served without a request. Otherwise the answer's `data` is stored
 * (an absent one as an empty list, which the next visit fetches again); `after` runs on fresh
 * data before it is stored. A failed call stores nothing: it rejects, or yields an empty list
 * when the service client completed without an answer. `present` says which stored values count.
 */
export async function cacheOrFetch<T>(
  key: string,
  fetch: () => Promise<Envelope<T> | undefined>,
  after?: (data: T) => T,
  present: (stored: unknown) => boolean = isPresent,
): Promise<T | never[]> {
  const storeKey = tableKey<T | never[]>(key)
  const stored = getItem(storeKey)
  if (present(stored)) return stored as T | never[]
  const answer = await fetch()
  if (answer?.code !== 0) return []
  const data = answer.data === undefined || answer.data === null ? [] : after ? after(answer.data) : answer.data
  setItem(storeKey, data)
  return data
}
