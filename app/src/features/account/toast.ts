import { showToast } from 'vant'

/** The account screens' own short toast: text only, two seconds. */
export function toast(message: string): void {
  showToast({ type: 'text', message, duration: 2000 })
}
