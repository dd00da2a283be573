import { munelist } from '../api/function'
import type { MenuGroup, MenuItem } from '../api/types'
import { getItem, setItem } from '../core/store'

/** The one menu entry whose screen is at `path`; null when none or several share it. */
export function onlyEntryAt(menu: unknown, path: string): MenuItem | null {
  if (!Array.isArray(menu)) return null
  const found: MenuItem[] = []
  for (const group of menu as MenuGroup[]) {
    for (const item of Array.isArray(group?.items) ? group.items : []) {
      if (item && typeof item === 'object' && String(item.path ?? '').replace(/^\/+/, '') === path) found.push(item)
    }
  }
  return found.length === 1 ? found[0] : null
}

/**
 * The menu entry a tool screen opened by its address alone (a bookmark, a shared link) stands
 * for: from the stored menu, else from the service. Null when the address is not one entry's or
 * the menu cannot be had.
 */
export async function entryForAddress(path: string): Promise<MenuItem | null> {
  const stored = getItem('muneList')
  if (Array.isArray(stored) && stored.length > 0) return onlyEntryAt(stored, path)
  const answer = await munelist().catch(() => undefined)
  if (answer?.code !== 0 || !Array.isArray(answer.data)) return null
  // kept as the 功能 tab keeps it, so the next such address asks nothing
  setItem('muneList', answer.data)
  return onlyEntryAt(answer.data, path)
}
