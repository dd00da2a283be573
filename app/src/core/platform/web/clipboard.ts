import type { Clipboard } from '../types'

/** The async clipboard needs a secure context; plain-http pages fall back to a hidden text area. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('copy command refused')
  } finally {
    area.remove()
  }
}

export const webClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) await navigator.clipboard.writeText(text)
    else copyWithSelection(text)
  },
}
