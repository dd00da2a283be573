import { isNativeShell } from '../core/platform'

/**
 * Installs the offline worker of a production build, so the app opens without a network. The
 * native shell has its files on the device and needs none.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return
  const register = () => navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

registerServiceWorker()
