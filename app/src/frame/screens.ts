import type { Component } from 'vue'
import * as marketTab from '../pages/index/index.vue'
import * as toolsTab from '../pages/btn/btn.vue'
import * as meTab from '../pages/me/me.vue'

type ScreenLoader = () => Promise<{ default: Component }>

// Screens are found by their address: `pages_sub/lingpo/jingyan` is `pages_sub/lingpo/jingyan.vue`.
// Each one is its own lazy chunk, except the three tabs: the app opens on one of them, and they
// come with the start-up bundle, since fetching one after the bundle would only add a round trip
// before the first screen.
// The frame paints first; a tab screen is drawn in a task of its own after it.
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
// Module namespaces, as the lazy ones resolve to: the async wrapper takes their default export.
const tab = (screen: { default: Component }) => () => afterPaint().then(() => screen)
const screens: Record<string, ScreenLoader> = {
  ...import.meta.glob<{ default: Component }>([
    '../pages/**/*.vue',
    '../pages_sub/**/*.vue',
    '!../pages/index/index.vue',
    '!../pages/btn/btn.vue',
    '!../pages/me/me.vue',
  ]),
  '../pages/index/index.vue': tab(marketTab),
  '../pages/btn/btn.vue': tab(toolsTab),
  '../pages/me/me.vue': tab(meTab),
}

/** Every address that has a screen file, so a test can hold the folders to the catalogue. */
export const screenPaths = (): string[] => Object.keys(screens).map((file) => file.slice(3, -4))

export function screenLoader(path: string): ScreenLoader {
  const load = screens[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return load
}
