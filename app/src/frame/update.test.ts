/*
 * Drives the launch-time update check and the download path of update.ts against a fake platform
 * and a mocked version service, with the real store between them. `launch` sets the two answers,
 * then runs `onLaunch`, which stores the device's platform and version, beside
 * `launchUpdateCheck`, which stores the announcement and acts on what is stored by then. Results
 * are read back from the store, the installer mocks and `logged`, all renewed before each test.
 * The `downloading` flag inside update.ts is not, so a test that starts a download has to let it
 * end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appVersion } from '../api/app'
import type { AppVersionInfo, Envelope } from '../api/types'
import { config } from '../core/config'
import type { DeviceInfo, DownloadResult, Platform } from '../core/platform'
import { onLaunch } from './lifecycle'
import { getItem, setItem } from '../core/store'
import { compareVersions, downloadAndInstallUpdate, launchUpdateCheck, updateLog } from './update'

vi.mock('../api/app', () => ({ appVersion: vi.fn(), getQqGroup: vi.fn(), storageVersion: vi.fn() }))

// A phone of our own making: an in-memory store, a device that answers when told, an installer that records.
const phone = vi.hoisted(() => {
  // Held beside `platform` so that beforeEach can empty the store directly. vi.hoisted is needed
  // because vi.mock factories run before the module's own constants exist.
  const values = new Map<string, unknown>()
  return {
    values,
    platform: {
      name: 'android',
      kv: {
        get: (key: string) => values.get(key),
        // Storing undefined removes the key, so it also vanishes from keys() and does not linger
        // as an entry without a value.
        set: (key: string, value: unknown) => (value === undefined ? values.delete(key) : values.set(key, value)),
        remove: (key: string) => values.delete(key),
        keys: () => [...values.keys()],
      },
      deviceInfo: vi.fn(),
      installer: { download: vi.fn(), install: vi.fn(), restart: vi.fn(), openStorePage: vi.fn() },
    },
  }
})
vi.mock('../core/platform', () => ({ platform: phone.platform }))

const installer = phone.platform.installer as unknown as {
  [K in keyof Platform['installer']]: ReturnType<typeof vi.fn<Platform['installer'][K]>>
}
const deviceInfo = phone.platform.deviceInfo as ReturnType<typeof vi.fn<Platform['deviceInfo']>>

const LINK = 'https://downloads.lumbrant.example/lumbrant-1.3.10.apk'
/**
 * By default newer than the 1.3.8 devices below and not forced. `over` is spread last and wins;
 * code 0 is what lets launchUpdateCheck go past its first test.
 */
const announcement = (over: Partial<AppVersionInfo> = {}): Envelope<AppVersionInfo> => ({
  code: 0,
  msg: '',
  data: { versionNo: '1.3.10', downloadLink: LINK, forceUpdate: false, describe: '<p>新版本</p>', ...over },
})
const downloaded: DownloadResult = { statusCode: 200, tempFilePath: '/cache/update/lumbrant-1.3.10.apk' }

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The frame's launch step and the update check, side by side as at a real start. */
async function launch(device: DeviceInfo, answer = announcement()) {
  deviceInfo.mockResolvedValue(device)
  vi.mocked(appVersion).mockResolvedValue(answer)
  // onLaunch is called first: on an empty store the check can act only if the device's values are
  // stored before the version answer is handled.
  await Promise.all([onLaunch(), launchUpdateCheck()])
}

const android = (appVersion = '1.3.8'): DeviceInfo => ({ platform: 'android', appVersion })
const ios = (appVersion = '1.3.8'): DeviceInfo => ({ platform: 'ios', appVersion })

let logged: Array<[string, unknown]>

beforeEach(() => {
  phone.values.clear()
  for (const fn of Object.values(installer)) fn.mockReset()
  deviceInfo.mockReset()
  vi.mocked(appVersion).mockReset()
  installer.download.mockResolvedValue(downloaded)
  installer.install.mockResolvedValue()
  logged = []
  // update.ts calls write through the updateLog object, so the replacement is seen there too.
  vi.spyOn(updateLog, 'write').mockImplementation((message, detail) => void logged.push([message, detail]))
})

describe('version comparison', () => {
  // Parts compare as numbers, left to right, so 10 beats 9, and 2 against 1 settles the matter
  // before the 99s count. Missing parts, text such as x and the empty string count as 0: 1.3.8
  // against '' ends at 1 - 0 in the first part.
  it.each([
    ['1.3.8', '1.3.8', 0],
    ['1.3.10', '1.3.9', 1],
    ['1.3.9', '1.3.10', -1],
    ['1.4', '1.4.0', 0],
    ['1.4.0', '1.4', 0],
    ['2', '1.99.99', 1],
    ['1.3.8.1', '1.3.8', 1],
    ['1.x.5', '1.0.5', 0],
    ['1.3.8', '', 1],
  ])('%s against %s gives %i', (a, b, result) => expect(compareVersions(a, b)).toBe(result))
})

describe('the launch check', () => {
  it('stores the announcement', async () => {
    await launch(android('1.3.8'), announcement({ versionNo: '1.3.8', describe: '<b>notes</b>' }))
    expect([getItem('versionNo'), getItem('downloadLink'), getItem('descBen')]).toEqual(['1.3.8', LINK, '<b>notes</b>'])
  })

  it('installed 1.3.8, announced 1.3.8: nothing happens', async () => {
    // forceUpdate is true to show that the version comparison comes first: it gives 0 and the
    // check returns. A key never stored reads as ''.
    await launch(android('1.3.8'), announcement({ versionNo: '1.3.8', forceUpdate: true }))
    expect(getItem('setShow')).toBe('')
    expect(installer.download).not.toHaveBeenCalled()
    expect(installer.install).not.toHaveBeenCalled()
  })

  it('an announced version that is not newer does nothing either', async () => {
    await launch(android('1.4.0'), announcement({ versionNo: '1.4' }))
    expect(getItem('setShow')).toBe('')
  })

  it('android, announced 1.3.10, not downloaded, not forced: the modal is asked for and nothing is downloaded', async () => {
    await launch(android('1.3.9'))
    expect(getItem('setShow')).toBe(true)
    expect(installer.download).not.toHaveBeenCalled()
  })

  it('android, forced: the package is downloaded and installed at once, without the modal', async () => {
    await launch(android(), announcement({ forceUpdate: true }))
    expect(getItem('setShow')).toBe('')
    expect(installer.download).toHaveBeenCalledWith(LINK)
    expect(installer.install).toHaveBeenCalledWith(downloaded.tempFilePath, { force: true })
    expect([getItem('downloadedVersion'), getItem('downloadedPath')]).toEqual(['1.3.10', downloaded.tempFilePath])
    expect(installer.restart).toHaveBeenCalledOnce()
  })

  // The iOS branch is chosen before `forced` is looked at, so both rows end alike.
  it.each([false, true])('ios (forced: %s): the store page opens, nothing is downloaded', async (forceUpdate) => {
    await launch(ios(), announcement({ forceUpdate }))
    expect(installer.openStorePage).toHaveBeenCalledWith(config.iosStoreUrl)
    expect(installer.download).not.toHaveBeenCalled()
    expect(getItem('setShow')).toBe('')
  })

  it('ios opens the store page again on every launch until the installed version catches up', async () => {
    await launch(ios())
    // The store is not emptied between these launches. No visit to the store page is recorded, so
    // 1.3.10 against 1.3.8 opens it twice; once 1.3.10 is installed the comparison gives 0.
    await launch(ios())
    await launch(ios('1.3.10'))
    expect(installer.openStorePage).toHaveBeenCalledTimes(2)
  })

  // The announcement is stored before the platform matters; a name other than ios or android then
  // matches no branch.
  it.each(['web', ''])('platform "%s": the check runs and does nothing', async (name) => {
    await launch({ platform: name, appVersion: '1.3.8' }, announcement({ forceUpdate: true }))
    expect(getItem('versionNo')).toBe('1.3.10')
    expect(getItem('setShow')).toBe('')
    expect(installer.download).not.toHaveBeenCalled()
    expect(installer.openStorePage).not.toHaveBeenCalled()
  })

  it.each([false, true])(
    'an already downloaded version (forced: %s) is installed from its file without a new download',
    async (forceUpdate) => {
      setItem('downloadedVersion', '1.3.10')
      // Differs from the default download's path, so the install expectation proves that the
      // stored file was used.
      setItem('downloadedPath', '/cache/update/old.apk')
      await launch(android(), announcement({ forceUpdate }))
      expect(installer.download).not.toHaveBeenCalled()
      expect(installer.install).toHaveBeenCalledWith('/cache/update/old.apk', { force: true })
      expect(installer.restart).toHaveBeenCalledOnce()
      expect(getItem('setShow')).toBe('')
    },
  )

  it('a downloaded package that no longer installs is logged and forgotten, so the next launch offers the update', async () => {
    setItem('downloadedVersion', '1.3.10')
    setItem('downloadedPath', '/cache/update/gone.apk')
    installer.install.mockRejectedValueOnce(new Error('file not found'))
    await launch(android())
    expect(installer.restart).not.toHaveBeenCalled()
    expect(logged).toEqual([['安装失败:', new Error('file not found')]])
    // The failure emptied downloadedVersion, so '' no longer equals 1.3.10 and this launch falls
    // through to the modal.
    await launch(android())
    expect(getItem('setShow')).toBe(true)
  })

  it('a package downloaded for an older announcement does not count', async () => {
    setItem('downloadedVersion', '1.3.9')
    setItem('downloadedPath', '/cache/update/old.apk')
    await launch(android())
    expect(installer.install).not.toHaveBeenCalled()
    expect(getItem('setShow')).toBe(true)
  })

  it('the device answering after the version answer: the values of the earlier launch are used', async () => {
    // Stands for an earlier launch: the check reads android and 1.3.8 from here while the device
    // is still silent, and the 1.3.10 stored later no longer affects it.
    setItem('platform', 'android')
    setItem('appWgtVersion', '1.3.8')
    const late = deferred<DeviceInfo>()
    deviceInfo.mockReturnValue(late.promise)
    vi.mocked(appVersion).mockResolvedValue(announcement())
    const launched = onLaunch()
    await launchUpdateCheck()
    expect(getItem('setShow')).toBe(true)
    late.resolve(android('1.3.10'))
    await launched
    expect(getItem('appWgtVersion')).toBe('1.3.10')
  })

  it('the device answering late on the very first launch: nothing is stored yet, so nothing happens', async () => {
    const late = deferred<DeviceInfo>()
    deviceInfo.mockReturnValue(late.promise)
    // Forced on purpose: the missing installed version counts as 0, so the update is newer, but
    // the missing platform name matches no branch.
    vi.mocked(appVersion).mockResolvedValue(announcement({ forceUpdate: true }))
    const launched = onLaunch()
    await launchUpdateCheck()
    late.resolve(android())
    await launched
    expect(getItem('setShow')).toBe('')
    expect(installer.download).not.toHaveBeenCalled()
    expect(getItem('platform')).toBe('android')
  })

  // Each row holds a function, called inside the test, because the table is built before
  // beforeEach runs and its reset would wipe an answer set there.
  it.each([
    ['the service is unreachable', () => vi.mocked(appVersion).mockRejectedValue(new Error('网络连接失败'))],
    ['the answer carries no data', () => vi.mocked(appVersion).mockResolvedValue({ code: 0, msg: '', data: null as never })],
    ['the answer is not a success', () => vi.mocked(appVersion).mockResolvedValue({ ...announcement(), code: 2 })],
  ])('%s: the earlier announcement stays and no check runs', async (_case, answer) => {
    // These values would ask for the modal if the check ran, since 1.3.9 is newer than 1.3.8 on
    // Android; an unset setShow therefore proves it did not.
    setItem('versionNo', '1.3.9')
    setItem('platform', 'android')
    setItem('appWgtVersion', '1.3.8')
    answer()
    await launchUpdateCheck()
    expect(getItem('versionNo')).toBe('1.3.9')
    expect(getItem('setShow')).toBe('')
  })
})

describe('download and installation', () => {
  // Runs after the outer beforeEach has emptied the store; downloadAndInstallUpdate copies this
  // version into downloadedVersion on success.
  beforeEach(() => setItem('versionNo', '1.3.10'))

  it('a second 立即更新 while the download runs is turned away; once it has ended a new one may run', async () => {
    const running = deferred<DownloadResult>()
    installer.download.mockReturnValueOnce(running.promise)
    const first = downloadAndInstallUpdate(LINK)
    // Returns at once: the first call set `downloading` before its first await.
    await downloadAndInstallUpdate(LINK)
    expect(installer.download).toHaveBeenCalledOnce()
    // A failed status ends the first call through its finally block, which frees the flag without
    // installing.
    running.resolve({ statusCode: 500, tempFilePath: '' })
    await first
    await downloadAndInstallUpdate(LINK)
    expect(installer.download).toHaveBeenCalledTimes(2)
  })

  it('a download that cannot start is only logged, and the next attempt runs', async () => {
    installer.download.mockRejectedValueOnce(new Error('no space left'))
    await downloadAndInstallUpdate(LINK)
    expect(logged).toEqual([['下载更新失败:', new Error('no space left')]])
    expect(installer.install).not.toHaveBeenCalled()
    await downloadAndInstallUpdate(LINK)
    expect(installer.install).toHaveBeenCalledOnce()
  })

  it('a download answered with another status than 200 is logged with the status and not installed', async () => {
    // A file path comes with the 404, so only the status can be what stops the installation.
    installer.download.mockResolvedValueOnce({ statusCode: 404, tempFilePath: '/cache/update/404.html' })
    await downloadAndInstallUpdate(LINK)
    expect(logged).toEqual([['下载失败:', 404]])
    expect(installer.install).not.toHaveBeenCalled()
    expect(getItem('downloadedVersion')).toBe('')
  })

  it('a refused installation (a bad signature, say) is logged; nothing is recorded and the app does not restart', async () => {
    installer.install.mockRejectedValueOnce(new Error('signature does not match the installed app'))
    await downloadAndInstallUpdate(LINK)
    expect(logged).toEqual([['安装失败:', new Error('signature does not match the installed app')]])
    expect(getItem('downloadedVersion')).toBe('')
    expect(installer.restart).not.toHaveBeenCalled()
    await downloadAndInstallUpdate(LINK)
    expect(installer.download).toHaveBeenCalledTimes(2)
  })

  // The first two parse as URLs but have another protocol; the last two make `new URL` throw,
  // which isHttps turns into false.
  it.each(['http://downloads.lumbrant.example/lumbrant.apk', 'file:///sdcard/lumbrant.apk', 'lumbrant.apk', ''])(
    'the link %j is not https: refused and logged, nothing is downloaded',
    async (link) => {
      await downloadAndInstallUpdate(link)
      expect(installer.download).not.toHaveBeenCalled()
      expect(logged.map(([message]) => message)).toEqual(['下载更新失败:'])
    },
  )
})
