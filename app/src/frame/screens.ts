import type { Component } from 'vue'

type ScreenLoader = () => Promise<{ default: Component }>

// Screens are found by their address: `pages_sub/lingpo/jingyan` is `pages_sub/lingpo/jingyan.vue`.
// Each one is its own lazy chunk.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pages_sub/**/*.vue'])

/** Every address that has a screen file, so a test can hold the folders to the catalogue. */
export const screenPaths = (): string[] => Object.keys(screens).map((file) => file.slice(3, -4))

export function screenLoader(path: string): ScreenLoader {
  const load = screens[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return load
}
