import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFont } from './scripts/iconFontPlugin'
import { precompress } from './scripts/precompressPlugin'
import { serviceWorker } from './scripts/serviceWorkerPlugin'
import { startChunks } from './scripts/startChunksPlugin'
import { ICON_NAMES } from './src/ui/icons'

// The settings the app is built with. Development reads the committed dev settings file
// (also read by the service); a production build (LUMBRANT_ENV=production) takes every
// value from the environment and stops when one is missing.
const APP_SETTINGS = [
  'LUMBRANT_BASE_URL',
  'LUMBRANT_CLIENT_ID',
  'LUMBRANT_CLIENT_SECRET',
  'LUMBRANT_CIPHER_KEY',
  'LUMBRANT_AGREEMENT_URL',
  'LUMBRANT_PRIVACY_URL',
  'LUMBRANT_IOS_STORE_URL',
  'LUMBRANT_MARKET_STALE_MINUTES',
  'LUMBRANT_PIC_BANNER',
  'LUMBRANT_PIC_EMPTY',
  'LUMBRANT_PIC_TAB_BTN',
  'LUMBRANT_PIC_TAB_BTN_ACTIVE',
  'LUMBRANT_PIC_TAB_SEARCH',
  'LUMBRANT_PIC_TAB_SEARCH_ACTIVE',
  'LUMBRANT_PIC_TAB_ME',
  'LUMBRANT_PIC_TAB_ME_ACTIVE',
  'LUMBRANT_PIC_ZINV_CHILD',
  'LUMBRANT_PIC_ZINV_TALENT',
  'LUMBRANT_PIC_ZINV_SKILL_1',
  'LUMBRANT_PIC_ZINV_SKILL_2',
  'LUMBRANT_PIC_ZINV_SKILL_3',
  'LUMBRANT_PIC_ZINV_SKILL_4',
  'LUMBRANT_PIC_ZINV_SKILL_5',
  'LUMBRANT_PIC_ZINV_SKILL_6',
  'LUMBRANT_PIC_ZINV_SKILL_7',
] as const

function parseSettingsFile(path: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

function appSettings(): Record<string, string> {
  const production = process.env.LUMBRANT_ENV === 'production'
  const base = production ? {} : parseSettingsFile(fileURLToPath(new URL('../settings.dev.env', import.meta.url)))
  const values: Record<string, string> = {}
  const missing: string[] = []
  for (const key of APP_SETTINGS) {
    const value = process.env[key] ?? base[key]
    if (value === undefined || value === '') missing.push(key)
    else values[key] = value
  }
  if (missing.length) refuse(`missing app settings: ${missing.join(', ')}`)
  if (!/^[1-9]\d{0,4}$/.test(values.LUMBRANT_MARKET_STALE_MINUTES)) refuse('LUMBRANT_MARKET_STALE_MINUTES must be a whole number of minutes')
  return values
}

// The service serves the built app from LUMBRANT_APP_DIST (a path from service/): when it is set,
// the build writes there, so a start with its own folder never replaces another's files.
function builtAppFolder(): { outDir: string; emptyOutDir: boolean } | Record<string, never> {
  const folder = process.env.LUMBRANT_APP_DIST
  return folder ? { outDir: resolve(fileURLToPath(new URL('../service', import.meta.url)), folder), emptyOutDir: true } : {}
}

// A setting the build cannot do without is the operator's to give: one line naming it, no trace.
function refuse(line: string): never {
  process.stderr.write(`cannot build the app: ${line}\n`)
  process.exit(1)
}

// The 功能 banner's built-in picture is that screen's largest paint: fetched with the start-up
// bundle, it is drawn with the screen's first frame, before the service's pictures replace it.
function bannerPreload(href: string): Plugin {
  return {
    name: 'lumbrant-banner-preload',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href, fetchpriority: 'high' }, injectTo: 'head' }],
  }
}

export default defineConfig(() => {
  const settings = appSettings()
  return {
    base: './',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      iconFont(ICON_NAMES),
      bannerPreload(settings.LUMBRANT_PIC_BANNER),
      startChunks({
        entry: 'src/main.ts',
        frame: 'src/frame/start.ts',
        tabs: { market: 'src/pages/index/index.vue', tools: 'src/pages/btn/btn.vue', me: 'src/pages/me/me.vue' },
        barrels: [/[\\/]vant[\\/]es[\\/]index\.mjs$/],
      }),
      serviceWorker(),
      precompress(),
    ],
    define: Object.fromEntries(
      Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    // The phones' web views all preload modules themselves.
    build: { manifest: true, target: 'es2020', modulePreload: { polyfill: false }, ...builtAppFolder() },
    server: { proxy: { '/prod-api': 'http://localhost:8080' } },
  }
})
