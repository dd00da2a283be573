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
const pending = new Set<string>()

export function hasPanel(recordType: string): boolean {
  return Object.hasOwn(loaders, recordType)
}

/** Starts loading a panel once; a failed load may be tried again by the next card. */
export function loadPanel(recordType: string): void {
  if (!hasPanel(recordType) || loadedPanels[recordType] || pending.has(recordType)) return
  pending.add(recordType)
  loaders[recordType]().then(
    (module) => {
      loadedPanels[recordType] = module.default
    },
    () => pending.delete(recordType),
  )
}
