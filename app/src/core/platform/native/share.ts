import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { SharePlugin } from '@capacitor/share'
import type { Clipboard, ShareContent, ShareOutcome } from '../types'
import { shareLink } from '../web/share'

export function nativeClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return { write: (text) => clipboard.write({ string: text }) }
}

// The text both native share sheets reject with when the user closes them.
const CANCELLED = 'Share canceled'

/**
 * The system share sheet with the page's link; where there is none, or it fails, the link goes
 * to the clipboard. `page` is the web address the links are made from.
 */
export function nativeShare(share: Pick<SharePlugin, 'canShare' | 'share'>, clipboard: Clipboard, page: () => string) {
  return async (content: ShareContent): Promise<ShareOutcome> => {
    const url = shareLink(content, page())
    if ((await share.canShare().catch(() => ({ value: false }))).value) {
      try {
        await share.share({ title: content.title, text: content.title, url })
        return 'shared'
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return 'cancelled'
      }
    }
    await clipboard.write(url)
    return 'copied'
  }
}
