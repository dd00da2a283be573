import { appVersion } from '../api/app'
import { config } from '../core/config'
import { platform } from '../core/platform'
import { getItem, setItem } from '../core/store'

/** Where update failures go: nobody is shown them. Tests replace `write` to keep quiet and to look. */
export const updateLog = {
  write(message: string, detail: unknown): void {
    console.warn(message, detail)
  },
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const n = Number(part)
    return Number.isFinite(n) ? n : 0
  })
}

/** Above 0 when `a` is the newer version, below 0 when `b` is, 0 when equal ("1.4" equals "1.4.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

function isHttps(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:'
  } catch {
    return false
  }
}

let downloading = false

/**
 * Downloads the package and hands it to the platform installer, which checks its signature
 * against the installed app. One download at a time; nothing of a failure reaches the user,
 * who is asked again at the next launch.
 */
export async function downloadAndInstallUpdate(downloadLink: string): Promise<void> {
  if (downloading) return
  if (!isHttps(downloadLink)) {
    updateLog.write('下载更新失败:', new Error(`refused a package link that is not https: ${downloadLink}`))
    return
  }
  downloading = true
  try {
    let result
    try {
      result = await platform.installer.download(downloadLink)
    } catch (error) {
      updateLog.write('下载更新失败:', error)
      return
    }
    if (result.statusCode !== 200) {
      updateLog.write('下载失败:', result.statusCode)
      return
    }
    try {
      await platform.installer.install(result.tempFilePath, { force: true })
    } catch (error) {
      updateLog.write('安装失败:', error)
      return
    }
    setItem('downloadedVersion', String(getItem('versionNo')))
    setItem('downloadedPath', result.tempFilePath)
    platform.installer.restart()
  } finally {
    downloading = false
  }
}

/**
 * The package of the announced version is already on the device. When it cannot be installed
 * (the file is gone, say), it is forgotten so that the next launch offers the download again.
 */
async function installDownloaded(): Promise<void> {
  try {
    await platform.installer.install(String(getItem('downloadedPath')), { force: true })
  } catch (error) {
    updateLog.write('安装失败:', error)
    setItem('downloadedVersion', '')
    setItem('downloadedPath', '')
    return
  }
  platform.installer.restart()
}

async function check(
  forced: boolean,
  downloadLink: string,
  versionNo: string,
  installedVersion: string,
  platformName: string,
): Promise<void> {
  if (compareVersions(versionNo, installedVersion) <= 0) return
  if (platformName === 'ios') {
    platform.installer.openStorePage(config.iosStoreUrl)
  } else if (platformName === 'android') {
    if (getItem('downloadedVersion') === versionNo) await installDownloaded()
    else if (forced) await downloadAndInstallUpdate(downloadLink)
    else setItem('setShow', true)
  }
}

/** Prompted update: on Android the 广场 and 功能 screens then offer the update modal. */
function checkForUpdate(downloadLink: string, versionNo: string, installedVersion: string, platformName: string) {
  return check(false, downloadLink, versionNo, installedVersion, platformName)
}

/** Forced update: on Android the download starts at once, without asking. */
function forceForUpdate(downloadLink: string, versionNo: string, installedVersion: string, platformName: string) {
  return check(true, downloadLink, versionNo, installedVersion, platformName)
}

/**
 * At launch, beside the device query and without waiting for it: store the announcement, then
 * check it against the installed version and platform that are stored by now (this launch's
 * when the device has answered, an earlier launch's otherwise).
 */
export async function launchUpdateCheck(): Promise<void> {
  let answer
  try {
    answer = await appVersion()
  } catch {
    // the service client has shown its toast; the earlier announcement stays
    return
  }
  if (answer?.code !== 0 || !answer.data) return
  const info = answer.data
  setItem('descBen', info.describe)
  setItem('downloadLink', info.downloadLink)
  setItem('versionNo', info.versionNo)
  const installed = String(getItem('appWgtVersion'))
  const platformName = String(getItem('platform'))
  const run = info.forceUpdate === true ? forceForUpdate : checkForUpdate
  await run(info.downloadLink, info.versionNo, installed, platformName)
}
