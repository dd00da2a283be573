import { selectRecordTenhc } from '../../api/market'
import { getItem, setItem } from '../../core/store'
import { text } from './listing'

const SEPARATOR = '|'
const MAX_NAMES = 10

/**
 * The stored history with `name` put in front: newest first, without repeats of it, at most
 * ten names. An empty name changes nothing.
 */
export function addToHistory(stored: string, name: string): string {
  if (!name) return stored
  if (!stored) return name
  let earlier = stored.split(SEPARATOR)
  if (earlier.length >= MAX_NAMES) earlier = earlier.slice(0, MAX_NAMES - 1)
  return [name, ...earlier.filter((entry) => entry !== name)].join(SEPARATOR)
}

/** The names of a stored history, for showing; empty pieces are no names. */
export function historyNames(stored: string): string[] {
  return stored.split(SEPARATOR).filter((entry) => entry !== '')
}

/** The stored history text; anything but a text counts as none. */
export function storedHistory(): string {
  const stored = getItem('historyItems')
  return typeof stored === 'string' ? stored : ''
}

export function rememberName(name: string): void {
  if (!name) return
  setItem('historyItems', addToHistory(storedHistory(), name))
}

/** A logged-in user without a stored history gets the recent queries, oldest pushed first. */
export async function seedHistory(): Promise<void> {
  const answer = await selectRecordTenhc().catch(() => undefined)
  if (answer?.code !== 0 || !Array.isArray(answer.data)) return
  for (const query of answer.data) rememberName(text(query?.recordName))
}
