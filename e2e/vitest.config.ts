import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    globalSetup: ['./setup/global.ts'],
    setupFiles: ['./setup/phone.ts'],
    // Files share one service and one database; running them one after another keeps each
    // file's view of the data predictable.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The app answers within milliseconds here, but a machine whose every core is busy with
    // other work may take seconds; a poll that holds returns at once, so room costs nothing.
    expect: { poll: { timeout: 15_000 } },
  },
})
