import type { Component } from 'vue'

type ScreenLoader = () => Promise<{ default: Component }>

// Screens are found by their address: `pages_sub/lingpo/jingyan` is `pages_sub/lingpo/jingyan.vue`.
// Each one is its own lazy chunk; an address whose screen is not written yet shows a placeholder.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pages_sub/**/*.vue'])
const placeholder: ScreenLoader = () => import('../components/placeholderPage.vue')

export function screenLoader(path: string): ScreenLoader {
  return screens[`../${path}.vue`] ?? placeholder
}
