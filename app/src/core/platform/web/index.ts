/*
 * Builds the browser's device layer by handing page globals such as localStorage and document to
 * the web helpers. It returns synchronously, where the native factory must first await its store.
 */
import { config } from '../../config'
import type { Platform } from '../types'
import { webClipboard } from './clipboard'
import { createWebCredentials } from './credentials'
import { webInstaller } from './installer'
import { createWebKv } from './kv'
import { webPush } from './push'
import { webShare } from './share'
import { watchPageVisibility } from './visibility'

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    kv: createWebKv(localStorage),
    // opened on first use, so loading the app never waits for IndexedDB
    credentials: createWebCredentials(() => indexedDB),
    // Wrapped in a promise because the shared interface is asynchronous for the native plugins'
    // sake.
    deviceInfo: () => Promise.resolve({ platform: 'web', appVersion: config.versionName }),
    clipboard: webClipboard,
    share: webShare,
    installer: webInstaller,
    watchVisibility: (onChange) => watchPageVisibility(document, onChange),
    push: webPush(globalThis),
  }
}
