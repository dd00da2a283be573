import { shallowReactive, type Component } from 'vue'

// The detail panels are a lazy chunk each: the 广场 start does not carry them, and a panel is
// fetched only when a card that shows it is near the viewport.
const loaders: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  '8': () => import('./equipmentDetail.vue'),
  '21': () => import('./yuanshenDetail.vue'),
  '63': () => import('./spiritualSoul.vue'),
  '67': () => import('./uprightDetail.vue'),
  '77': () => import('./beastDetail.vue'),
  '78': () => import('./octagramDetail.vue'),
}

/** The panels loaded so far, by `recordType`; cards re-draw when theirs arrives. */
export const loadedPanels = shallowReactive<Record<string, Component>>({})
const pending = new Map<string, Promise<void>>()

/** Cards at the top of a new list, in view as it is drawn: drawn with their panels in one frame. */
export const CARDS_WITH_PANEL_AT_ONCE = 3

export function hasPanel(recordType: string): boolean {
  return Object.hasOwn(loaders, recordType)
}

/** Starts loading a panel once; settles when it is in (or failed, to be tried again by the next card). */
export function loadPanel(recordType: string): Promise<void> {
  if (!hasPanel(recordType) || loadedPanels[recordType]) return Promise.resolve()
  let loading = pending.get(recordType)
  if (!loading) {
    loading = loaders[recordType]()
      .then((module) => {
        loadedPanels[recordType] = module.default
      })
      .catch(() => undefined)
      .finally(() => pending.delete(recordType))
    pending.set(recordType, loading)
  }
  return loading
}

/** The panels the first cards of a list show, loaded (or failed) before the list is drawn. */
export function panelsOfFirstCards(listings: readonly { recordType?: unknown }[]): Promise<unknown> {
  return Promise.all(listings.slice(0, CARDS_WITH_PANEL_AT_ONCE).map((l) => loadPanel(String(l.recordType ?? ''))))
}
