import type { Component } from 'vue'
import { afterPaint } from '../utils/tasks'

// Screens are found by their address: `pages_sub/lingpo/jingyan` is `pages_sub/lingpo/jingyan.vue`.
// Each one is its own lazy chunk, the tabs too: the start asks for the first screen's chunk beside
// the frame's (see main.ts), so a phone opening on 功能 neither fetches nor runs the market's code.
type ScreenLoader = () => Promise<{ default: Component }>

const TABS = new Set(['../pages/index/index.vue', '../pages/btn/btn.vue', '../pages/me/me.vue'])

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pages_sub/**/*.vue'])
// The frame paints first; a tab screen is drawn in a task of its own after it.
const screens: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file, TABS.has(file) ? () => afterPaint().then(load) : load]),
)

/** Every address that has a screen file, so a test can hold the folders to the catalogue. */
export const screenPaths = (): string[] => Object.keys(screens).map((file) => file.slice(3, -4))

export function screenLoader(path: string): ScreenLoader {
  const load = screens[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return load
}

/** Starts fetching the code of the screen at `path`, without waiting for a paint. */
export function fetchScreen(path: string): void {
  void files[`../${path}.vue`]?.().catch(() => undefined)
}
