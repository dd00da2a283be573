import type { Component } from 'vue'
import * as startScreen from '../pages/index/index.vue'

type ScreenLoader = () => Promise<{ default: Component }>

// Screens are found by their address: `pages_sub/lingpo/jingyan` is `pages_sub/lingpo/jingyan.vue`.
// Each one is its own lazy chunk, except the screen the app opens on: it comes with the start-up
// bundle, since fetching it after the bundle would only add a round trip before the first screen.
const START_FILE = '../pages/index/index.vue'
// The frame paints first; the screen is drawn in a task of its own after it.
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
const screens: Record<string, ScreenLoader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pages_sub/**/*.vue', '!../pages/index/index.vue']),
  // A module namespace, as the lazy ones resolve to: the async wrapper takes its default export.
  [START_FILE]: () => afterPaint().then(() => startScreen),
}

/** Every address that has a screen file, so a test can hold the folders to the catalogue. */
export const screenPaths = (): string[] => Object.keys(screens).map((file) => file.slice(3, -4))

export function screenLoader(path: string): ScreenLoader {
  const load = screens[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return load
}
