/*
 * Builds links to pages of the app and shares them through the browser's share sheet, copying the
 * link when there is no sheet or it fails.
 */
import type { ShareContent, ShareOutcome } from '../types'
import { webClipboard } from './clipboard'

/** Absolute link to a page of this app (hash routing), with the extra query appended. */
export function shareLink({ path, query }: ShareContent, page: string = location.href): string {
  const address = path.startsWith('/') ? path : `/${path}`
  // Missing or empty queries add nothing, not even a "?".
  const extra = query ? (address.includes('?') ? '&' : '?') + query : ''
  return `${page.split('#')[0]}#${address}${extra}`
}

export async function webShare(content: ShareContent): Promise<ShareOutcome> {
  const url = shareLink(content)
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, url })
      return 'shared'
    } catch (error) {
      // Dismissal ends here, so the clipboard stays untouched; other errors go on to the copy
      // below.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
    }
  }
  await webClipboard.write(url)
  return 'copied'
}
