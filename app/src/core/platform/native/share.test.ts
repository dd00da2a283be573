/*
 * Drives the native share function through its three outcomes with a mocked share plugin and
 * clipboard. The page address is handed in as a function; the part before its "#" is kept and the
 * route after it gives way to the shared path. Each outcome is checked together with the
 * clipboard, which may be written only when the link was not shared and the user did not cancel.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeClipboard, nativeShare } from './share'

const PAGE = 'https://lumbrant.example/#/pages/index/index'

/**
 * Sets the two plugin answers separately: whether a sheet exists, and how opening it ends. By
 * default opening succeeds.
 */
function sheet(canShare: boolean, share: () => Promise<object> = async () => ({})) {
  return { canShare: vi.fn(async () => ({ value: canShare })), share: vi.fn(share) }
}

describe('sharing from the native shell', () => {
  it('opens the system share sheet with the title and the link', async () => {
    const clipboard = { write: vi.fn(async () => undefined) }
    const share = sheet(true)
    const outcome = await nativeShare(share, clipboard, () => PAGE)({ title: 'T', path: '/pages/me/me?scene=4711' })
    expect(outcome).toBe('shared')
    expect(share.share).toHaveBeenCalledWith({ title: 'T', text: 'T', url: 'https://lumbrant.example/#/pages/me/me?scene=4711' })
    expect(clipboard.write).not.toHaveBeenCalled()
  })

  it('a closed share sheet copies nothing', async () => {
    const clipboard = { write: vi.fn(async () => undefined) }
    // The message has to match the cancel text in the share module exactly; another one, like `no
    // activity` below, counts as a failure and leads to copying.
    const share = sheet(true, () => Promise.reject(new Error('Share canceled')))
    expect(await nativeShare(share, clipboard, () => PAGE)({ title: 'T', path: '/pages/btn/btn' })).toBe('cancelled')
    expect(clipboard.write).not.toHaveBeenCalled()
  })

  it.each([
    ['there is no share sheet', sheet(false)],
    ['the share sheet fails', sheet(true, () => Promise.reject(new Error('no activity')))],
  ])('copies the link when %s', async (_case, share) => {
    const clipboard = { write: vi.fn(async () => undefined) }
    const outcome = await nativeShare(share, clipboard, () => PAGE)({ title: 'T', path: '/pages/btn/btn', query: 'where=share' })
    expect(outcome).toBe('copied')
    expect(clipboard.write).toHaveBeenCalledWith('https://lumbrant.example/#/pages/btn/btn?where=share')
  })

  it('the clipboard writes plain text', async () => {
    const plugin = { write: vi.fn(async () => undefined) }
    await nativeClipboard(plugin).write('4711')
    expect(plugin.write).toHaveBeenCalledWith({ string: '4711' })
  })
})
