/*
 * Checks how share links are built and which way the browser's share function takes. Link building
 * is tested with a fixed page address; sharing is tested with a replaced `navigator`, and the
 * outcome is compared with whether the clipboard was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareLink, webShare } from './share'

/**
 * Has both a file path and a route, so the cases show that the path is kept and only the part from
 * "#" on is replaced.
 */
const PAGE = 'https://lumbrant.example/app/index.html#/pages/index/index'

describe('share link', () => {
  // The last case covers two repairs at once: the missing leading slash is added, and since the
  // path already has a "?", the extra query joins with "&".
  it.each([
    [{ path: '/pages/btn/btn' }, 'https://lumbrant.example/app/index.html#/pages/btn/btn'],
    [{ path: '/pages/me/me?scene=4711' }, 'https://lumbrant.example/app/index.html#/pages/me/me?scene=4711'],
    [{ path: '/pages/index/index', query: 'where=share' }, 'https://lumbrant.example/app/index.html#/pages/index/index?where=share'],
    [{ path: 'pages/me/me?scene=1', query: 'where=share' }, 'https://lumbrant.example/app/index.html#/pages/me/me?scene=1&where=share'],
  ])('%j is shared as %s', (content, link) => {
    expect(shareLink({ title: 't', ...content }, PAGE)).toBe(link)
  })
})

describe('sharing from the browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Called without an argument, it leaves `share` undefined, which is how the code recognises a
  // browser without a share sheet. `writeText` is provided so that copying never reaches the text
  // area fallback.
  function stubNavigator(share?: (data: ShareData) => Promise<void>) {
    const writeText = vi.fn((_text: string) => Promise.resolve())
    vi.stubGlobal('navigator', { share, clipboard: { writeText } })
    return writeText
  }

  it('uses the share sheet when the browser has one', async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve())
    const writeText = stubNavigator(share)
    expect(await webShare({ title: 'T', path: '/pages/btn/btn' })).toBe('shared')
    // Only the end of the link is matched, because the part before "#" comes from the test
    // environment's own location.
    expect(share).toHaveBeenCalledWith({ title: 'T', url: expect.stringMatching(/#\/pages\/btn\/btn$/) })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('copies the link when there is no share sheet', async () => {
    const writeText = stubNavigator()
    expect(await webShare({ title: 'T', path: '/pages/btn/btn' })).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/#\/pages\/btn\/btn$/))
  })

  it('a dismissed share sheet copies nothing', async () => {
    // The error name decides: `AbortError` means the user dismissed the sheet, while
    // `NotAllowedError` in the next test falls through to copying.
    const writeText = stubNavigator(() => Promise.reject(new DOMException('dismissed', 'AbortError')))
    expect(await webShare({ title: 'T', path: '/pages/btn/btn' })).toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  it('a share sheet that refuses falls back to copying', async () => {
    const writeText = stubNavigator(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    expect(await webShare({ title: 'T', path: '/pages/btn/btn' })).toBe('copied')
    expect(writeText).toHaveBeenCalledOnce()
  })
})
