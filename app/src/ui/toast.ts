import { showToast } from 'vant'

/** The app's short status message: text only, for Vant's default two seconds. */
export function toast(message: string): void {
  showToast({ type: 'text', message })
}
