import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Tests build the app the way Vite does (plugins, settings), in a simulated browser.
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['./vitest.setup.ts'],
      // The kit's components import their own CSS; run them through Vite so component tests load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
