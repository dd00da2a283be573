import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Seeding the demo market and real password hashing take seconds on a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
