import { showToast } from 'vant'

/** The market screens' short text toast. */
export function toast(message: string): void {
  showToast({ type: 'text', message })
}
