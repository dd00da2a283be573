/*
 * Rejects package download and installation in the browser, while restarting reloads the page and
 * store pages open in a new tab.
 */
import type { Installer } from '../types'

const unsupported = () => Promise.reject(new Error('in-app update needs the installed app; the web build has no package installer'))

export const webInstaller: Installer = {
  download: unsupported,
  install: unsupported,
  restart() {
    location.reload()
  },
  openStorePage(url) {
    window.open(url, '_blank', 'noopener')
  },
}
