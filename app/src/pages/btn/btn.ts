import type { MenuGroup, MenuItem } from '../../api/types'

/** The group the menu never shows; the stored menu keeps it. */
const HIDDEN_GROUP = '摊位'

export function visibleGroups(menu: unknown): MenuGroup[] {
  return Array.isArray(menu) ? (menu as MenuGroup[]).filter((group) => group?.title !== HIDDEN_GROUP) : []
}

/** Whole groups whose title holds the search text as typed; the empty text keeps every group. */
export function filteredList(groups: MenuGroup[], search: string): MenuGroup[] {
  if (search === '') return groups
  return groups.filter((group) => typeof group.title === 'string' && group.title.includes(search))
}

/** The tool screen's address with the whole entry as JSON text in `data`. */
export function entryUrl(entry: MenuItem): string {
  return `/${entry.path}?data=${encodeURIComponent(JSON.stringify(entry))}`
}
