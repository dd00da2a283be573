/*
 * Tests which device layer the app ends up with: the web one, the native one, or the web one after
 * a failed native start. Each test sets or omits the global `Capacitor` bridge, imports the module
 * afresh, runs `preparePlatform` and looks at `platform`. The native module is mocked throughout,
 * so no plugin is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from './types'

/**
 * `vi.mock` is lifted above the imports, so the object it returns must be created in `vi.hoisted`.
 */
const native = vi.hoisted(() => ({ createNativePlatform: vi.fn() }))
vi.mock('./native', () => native)

const shell = { name: 'android' } as Platform

/**
 * `platform` is module state; without the reset, one test's native shell would still be in place
 * in the next.
 */
async function freshChoice() {
  vi.resetModules()
  return import('./index')
}

afterEach(() => {
  vi.unstubAllGlobals()
  native.createNativePlatform.mockReset()
})

describe('the choice of device layer', () => {
  it('the browser keeps the web adapters and loads no native code', async () => {
    const choice = await freshChoice()
    await choice.preparePlatform()
    expect(choice.platform.name).toBe('web')
    expect(native.createNativePlatform).not.toHaveBeenCalled()
  })

  it("the native shell's bridge brings its own adapters", async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    native.createNativePlatform.mockResolvedValue(shell)
    const choice = await freshChoice()
    expect(choice.isNativeShell()).toBe(true)
    await choice.preparePlatform()
    // Read through the module object, `platform` is a live binding and shows the reassignment.
    expect(choice.platform).toBe(shell)
  })

  it('native adapters that fail to start leave the web ones in place', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    native.createNativePlatform.mockRejectedValue(new Error('bridge not ready'))
    const choice = await freshChoice()
    await choice.preparePlatform()
    expect(choice.platform.name).toBe('web')
  })

  it("Capacitor's web fallback in a plain browser is no native shell", async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false })
    const choice = await freshChoice()
    await choice.preparePlatform()
    expect(choice.platform.name).toBe('web')
  })
})
