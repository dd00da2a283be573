import { chromium, type BrowserServer } from 'playwright-core'
import { findChromium } from '../../scripts/lib/chromium.mjs'

// Debian's Chromium, quiet: no GPU, no background traffic that would show up among the
// requests the tests count.
const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** One headless Chromium for the whole run; test files connect to it by its endpoint. */
export function launchChromium(): Promise<BrowserServer> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: run `apt-get install chromium` or set CHROMIUM_PATH.')
  return chromium.launchServer({ executablePath, headless: true, args })
}
