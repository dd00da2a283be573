import type { RecordName } from '../../api/types'
import { getItem } from '../../core/store'

/** The stored item name list; a stored text is read as JSON first. Anything unusable is none. */
export function storedNameList(): RecordName[] {
  let stored: unknown = getItem('recordNameList')
  if (typeof stored === 'string') {
    try {
      stored = stored ? JSON.parse(stored) : []
    } catch {
      return []
    }
  }
  return Array.isArray(stored) ? stored.filter((e): e is RecordName => !!e && typeof e === 'object') : []
}
