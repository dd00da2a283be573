import type { Platform } from './types'
import { createWebPlatform } from './web'

/** The device layer in use: the browser's, until `preparePlatform` finds a native shell. */
export let platform: Platform = createWebPlatform()

/** True inside the native shell, whose bridge is in place before the app's code runs. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Runs once before the app mounts. Inside the native shell its own adapters take over, after its
 * store has loaded; should they fail to start, the browser's stay. The browser build loads none
 * of the native code.
 */
export async function preparePlatform(): Promise<void> {
  if (!isNativeShell()) return
  try {
    const { createNativePlatform } = await import('./native')
    platform = await createNativePlatform()
  } catch {
    // the web adapters keep working inside the shell's web view
  }
}

export type * from './types'
