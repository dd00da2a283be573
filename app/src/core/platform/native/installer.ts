import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { PluginListenerHandle } from '@capacitor/core'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { Installer } from '../types'

export interface InstallerPlugins {
  platform: string
  filesystem: Pick<FilesystemPlugin, 'getUri'>
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  opener: Pick<FileOpenerPlugin, 'open'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  app: Pick<AppPlugin, 'addListener'>
  /** Starts the web app afresh. */
  reload: () => void
}

const APK = 'application/vnd.android.package-archive'
// One file in the app's cache, overwritten by each download; the system may clear it.
const PACKAGE_FILE = 'lumbrant-update.apk'

/** The HTTP status that the transfer plugin reports with a refused download, if any. */
function httpStatusOf(error: unknown): number | undefined {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data
  return typeof data?.httpStatus === 'number' ? data.httpStatus : undefined
}

/** The App Store's own scheme opens the store app straight away, without a browser in between. */
export function storeUrl(url: string): string {
  return url.replace(/^https:\/\/(apps|itunes)\.apple\.com\//, 'itms-apps://$1.apple.com/')
}

function onlyOnAndroid(platform: string): void {
  if (platform !== 'android') throw new Error(`no package installation on ${platform}: updates come from the store`)
}

/**
 * Android: the package is downloaded into the app's cache and handed to the system's package
 * installer, which installs an update only when it is signed with the installed app's
 * certificate; nothing here can waive that check. iOS installs only from the App Store.
 */
export function createNativeInstaller(plugins: InstallerPlugins): Installer {
  let restarting = false

  return {
    async download(url, onProgress) {
      onlyOnAndroid(plugins.platform)
      const { uri } = await plugins.filesystem.getUri({ directory: Directory.Cache, path: PACKAGE_FILE })
      const listener = onProgress
        ? await plugins.transfer.addListener('progress', (status) => {
            if (status.url === url && status.lengthComputable && status.contentLength > 0) {
              onProgress(Math.floor((100 * status.bytes) / status.contentLength))
            }
          })
        : undefined
      try {
        const result = await plugins.transfer.downloadFile({ url, path: uri, progress: Boolean(onProgress) })
        return { statusCode: 200, tempFilePath: result.path ?? uri }
      } catch (error) {
        const statusCode = httpStatusOf(error)
        if (statusCode === undefined) throw error
        return { statusCode, tempFilePath: '' }
      } finally {
        await listener?.remove()
      }
    },
    async install(path) {
      onlyOnAndroid(plugins.platform)
      // The installer's own version check stays too: it never installs an older build over a newer one.
      await plugins.opener.open({ filePath: path, contentType: APK })
    },
    restart() {
      if (restarting) return
      restarting = true
      // The system installer is in front now. Should the user come back to this app (the update
      // cancelled), it starts afresh; an installed update has replaced the app by then.
      let handle: PluginListenerHandle | undefined
      let resumed = false
      void plugins.app
        .addListener('resume', () => {
          resumed = true
          void handle?.remove()
          plugins.reload()
        })
        .then((h) => {
          handle = h
          if (resumed) void h.remove()
        })
    },
    openStorePage(url) {
      void plugins.launcher.openUrl({ url: storeUrl(url) }).catch(() => undefined)
    },
  }
}
