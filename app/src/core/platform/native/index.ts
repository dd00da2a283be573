import { FileOpener } from '@capacitor-community/file-opener'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import type { Platform } from '../types'
import { createNativeCredentials } from './credentials'
import { nativeDeviceInfo } from './device'
import { createNativeInstaller } from './installer'
import { createNativeKv } from './kv'
import { nativeClipboard, nativeShare } from './share'
import { watchShellVisibility } from './appState'
import { webPush } from '../web/push'

/** The device layer of the Android and iOS shell, over Capacitor's plugins; ready once its store has loaded. */
export async function createNativePlatform(): Promise<Platform> {
  const name = Capacitor.getPlatform()
  const [kv, credentials] = await Promise.all([createNativeKv(Preferences), createNativeCredentials(SecureStorage)])
  const clipboard = nativeClipboard(Clipboard)
  return {
    name,
    kv,
    credentials,
    deviceInfo: nativeDeviceInfo(Device, App),
    clipboard,
    share: nativeShare(Share, clipboard, () => location.href),
    installer: createNativeInstaller({
      platform: name,
      filesystem: Filesystem,
      transfer: FileTransfer,
      opener: FileOpener,
      launcher: AppLauncher,
      app: App,
      reload: () => location.reload(),
    }),
    watchVisibility: (onChange) => watchShellVisibility(App, document, onChange),
    // The shell's web view, where it offers Web Push; the shells' own push services (FCM, APNs) are not reached yet.
    push: webPush(globalThis),
  }
}
