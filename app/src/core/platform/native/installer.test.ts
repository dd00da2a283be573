/*
 * Drives the native installer with fakes of its plugins, first as Android, then as iOS. `plugins`
 * builds the fakes, an installer over them and an `emit` that plays plugin events to the
 * registered listeners. The Android tests follow an update from download through installation to
 * restart; the iOS ones check that packages are refused and that store links open in the store
 * app.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { ProgressStatus } from '@capacitor/file-transfer'
import { Directory } from '@capacitor/filesystem'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeInstaller, storeUrl, type InstallerPlugins } from './installer'

const URL_ = 'https://downloads.lumbrant.example/lumbrant-1.3.10.apk'
const CACHE_FILE = 'file:///data/user/0/app.lumbrant/cache/lumbrant-update.apk'

function plugins(platform = 'android') {
  const listeners = new Map<string, (value: never) => void>()
  // Removing a handle deletes the map entry, so `listeners.has` tells whether the installer has
  // cleaned up after itself.
  const handle = (name: string): PluginListenerHandle => ({ remove: vi.fn(async () => void listeners.delete(name)) })
  const fake = {
    platform,
    filesystem: { getUri: vi.fn(async () => ({ uri: CACHE_FILE })) },
    transfer: {
      downloadFile: vi.fn(async (): Promise<{ path?: string }> => ({ path: CACHE_FILE })),
      addListener: vi.fn(async (name: 'progress', fn: (status: ProgressStatus) => void) => {
        // The map holds one listener per event name; a second registration would replace the
        // first, so counts are checked on the mock instead.
        listeners.set(name, fn as (value: never) => void)
        return handle(name)
      }),
    },
    opener: { open: vi.fn(async () => undefined) },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    app: {
      addListener: vi.fn(async (name: string, fn: () => void) => {
        listeners.set(name, fn as (value: never) => void)
        return handle(name)
      }),
    },
    reload: vi.fn(),
  }
  // An event nobody listens to is dropped silently, so a test should make sure that the listener
  // is there before it emits.
  const emit = (name: string, value?: unknown) => (listeners.get(name) as ((v: unknown) => void) | undefined)?.(value)
  return { fake, installer: createNativeInstaller(fake as unknown as InstallerPlugins), emit, listeners }
}

describe('native installer on Android', () => {
  let phone: ReturnType<typeof plugins>
  // A fresh installer for each test matters because its `restarting` flag is never set back.
  beforeEach(() => (phone = plugins()))

  it('downloads into the app cache and answers 200 with the file', async () => {
    expect(await phone.installer.download(URL_)).toEqual({ statusCode: 200, tempFilePath: CACHE_FILE })
    expect(phone.fake.filesystem.getUri).toHaveBeenCalledWith({ directory: Directory.Cache, path: 'lumbrant-update.apk' })
    // Without a progress callback the plugin is asked for no progress events, and no listener is
    // added.
    expect(phone.fake.transfer.downloadFile).toHaveBeenCalledWith({ url: URL_, path: CACHE_FILE, progress: false })
  })

  // The status is read from `data.httpStatus` of the error, not from its code. The empty path
  // tells the caller that there is no file to install.
  it('a download the server refuses answers with its status instead of failing', async () => {
    phone.fake.transfer.downloadFile.mockRejectedValueOnce(
      Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }),
    )
    expect(await phone.installer.download(URL_)).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('a download that breaks off without a status fails', async () => {
    // This error has no `data`, so no status can be found and the original error is thrown on.
    phone.fake.transfer.downloadFile.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'OS-PLUG-FLTR-0008' }))
    await expect(phone.installer.download(URL_)).rejects.toThrow('offline')
  })

  it('reports progress as a percentage and stops listening when done', async () => {
    const seen: number[] = []
    let finish!: (value: { path: string }) => void
    // The download stays pending until `finish` is called, which leaves time to emit progress
    // while the listener is still registered.
    phone.fake.transfer.downloadFile.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const done = phone.installer.download(URL_, (percent) => seen.push(percent))
    // `download` first awaits the file's address, so the listener is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(phone.listeners.has('progress')).toBe(true))
    // 100 * 512 / 2048 = 25, the one value that should be reported.
    phone.emit('progress', { type: 'download', url: URL_, bytes: 512, contentLength: 2048, lengthComputable: true })
    // Progress events are matched by address; without that check this one would report 90.
    phone.emit('progress', { type: 'download', url: 'https://other.example/x', bytes: 9, contentLength: 10, lengthComputable: true })
    // With an unknown length there is no percentage: 3 bytes of 0 would divide by zero.
    phone.emit('progress', { type: 'download', url: URL_, bytes: 3, contentLength: 0, lengthComputable: false })
    finish({ path: CACHE_FILE })
    await done
    expect(seen).toEqual([25])
    // The listener is removed in a `finally` block, so the same happens after a failed download.
    expect(phone.listeners.has('progress')).toBe(false)
  })

  // `install` uses only the path: `force` changes nothing in what the opener receives.
  it('hands the package to the system installer as an Android package', async () => {
    await phone.installer.install(CACHE_FILE, { force: true })
    expect(phone.fake.opener.open).toHaveBeenCalledWith({
      filePath: CACHE_FILE,
      contentType: 'application/vnd.android.package-archive',
    })
  })

  it('a package the system refuses fails the installation', async () => {
    phone.fake.opener.open.mockRejectedValueOnce(new Error('signatures do not match'))
    await expect(phone.installer.install(CACHE_FILE, { force: true })).rejects.toThrow('signatures do not match')
  })

  // The first call registers the 'resume' listener and later ones return at once. A second
  // listener would reload the app twice.
  it('restarts once the user comes back from the system installer, however often it is asked', async () => {
    phone.installer.restart()
    phone.installer.restart()
    await vi.waitFor(() => expect(phone.listeners.has('resume')).toBe(true))
    // Asking for a restart reloads nothing by itself; the app must first come back to the front.
    expect(phone.fake.reload).not.toHaveBeenCalled()
    phone.emit('resume')
    expect(phone.fake.reload).toHaveBeenCalledOnce()
    expect(phone.fake.app.addListener).toHaveBeenCalledOnce()
  })
})

describe('native installer on iOS', () => {
  // The platform check sits inside async methods, so it shows as a rejected promise and not as a
  // direct throw. It comes before any plugin call, which the last two expectations confirm.
  it('installs nothing itself', async () => {
    const phone = plugins('ios')
    await expect(phone.installer.download(URL_)).rejects.toThrow()
    await expect(phone.installer.install(CACHE_FILE, { force: true })).rejects.toThrow()
    expect(phone.fake.transfer.downloadFile).not.toHaveBeenCalled()
    expect(phone.fake.opener.open).not.toHaveBeenCalled()
  })

  it('opens the store page in the App Store app', () => {
    const phone = plugins('ios')
    phone.installer.openStorePage('https://apps.apple.com/app/id0000000000')
    expect(phone.fake.launcher.openUrl).toHaveBeenCalledWith({ url: 'itms-apps://apps.apple.com/app/id0000000000' })
  })

  // The host's first part, "apps" or "itunes", is carried over, and so is the path. The last link
  // has the store's host only in its path; the pattern is anchored at the start, so it stays
  // unchanged.
  it.each([
    ['https://apps.apple.com/cn/app/id123', 'itms-apps://apps.apple.com/cn/app/id123'],
    ['https://itunes.apple.com/app/id123', 'itms-apps://itunes.apple.com/app/id123'],
    ['https://example.com/apps.apple.com/', 'https://example.com/apps.apple.com/'],
  ])('store link %s opens as %s', (link, opened) => expect(storeUrl(link)).toBe(opened))
})
