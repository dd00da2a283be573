/*
 * Tests the shell's device details and its foreground and background reports with small fakes of
 * the Capacitor plugins. The fakes keep the listener they are given, and the tests call it to play
 * the system's events. The last test joins the shell's events with the real `document`, since both
 * sources feed one callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchAppState, watchShellVisibility } from './appState'
import { nativeDeviceInfo } from './device'

describe('native device information', () => {
  it.each(['android', 'ios'] as const)('on %s gives the platform and the installed version name', async (platform) => {
    // Each fake gives only the field that is read; the version comes from the app's package, not
    // from the device.
    const device = { getInfo: vi.fn(async () => ({ platform }) as never) }
    const app = { getInfo: vi.fn(async () => ({ version: '1.3.8', build: '1' }) as never) }
    expect(await nativeDeviceInfo(device, app)()).toEqual({ platform, appVersion: '1.3.8' })
  })
})

describe('foreground and background of the shell', () => {
  it('reports each change of the app state', async () => {
    let listener: ((state: { isActive: boolean }) => void) | undefined
    const app = {
      addListener: vi.fn(async (_name: string, fn: typeof listener) => {
        listener = fn
        return { remove: async () => undefined }
      }),
    }
    const seen: boolean[] = []
    await watchAppState(app as never, (active) => seen.push(active))
    expect(app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function))
    listener!({ isActive: false })
    listener!({ isActive: true })
    expect(seen).toEqual([false, true])
  })

  it('the shell and the web view both report, and stopping removes both listeners', async () => {
    const remove = vi.fn(async () => undefined)
    let listener: ((state: { isActive: boolean }) => void) | undefined
    const app = {
      addListener: vi.fn(async (_name: string, fn: typeof listener) => {
        listener = fn
        return { remove }
      }),
    }
    const seen: boolean[] = []
    const stop = watchShellVisibility(app as never, document, (visible) => seen.push(visible))
    await Promise.resolve()
    listener!({ isActive: false })
    // The test environment's own value is shadowed on this document, so that the page reports
    // itself visible.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // The false came from the shell, the true from the page.
    expect(seen).toEqual([false, true])

    stop()
    // `stop` does not wait for the plugin: the listener is removed once the promise of its handle
    // has resolved, hence the polling.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce())
    // A page listener left behind would add a third entry here.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false, true])
  })
})
