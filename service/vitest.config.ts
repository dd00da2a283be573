import { defineConfig } from 'vitest/config'
import { findPostgres, POSTGRES_HINT } from '../scripts/lib/postgres.mjs'

// Files that never reach the database (rules, settings, content, the envelope) or that test
// the SQLite file itself run once; every other file also runs on PostgreSQL.
const ENGINE_FREE = [
  'test/account/rules.test.ts',
  'test/auth/cipher.test.ts',
  'test/auth/hashPool.test.ts',
  'test/auth/password.test.ts',
  'test/backup.test.ts',
  'test/build.test.ts',
  'test/config.test.ts',
  'test/connections.test.ts',
  'test/content/app-routes.test.ts',
  'test/content/function-routes.test.ts',
  'test/content/pack.test.ts',
  'test/durability.test.ts',
  'test/errors.test.ts',
  'test/hardening.test.ts',
  'test/market/lineCheck.test.ts',
  'test/market/rules.test.ts',
  'test/transactions.test.ts',
  'test/memory/criteria.test.ts',
  'test/memory/figures.test.ts',
]

const postgres = findPostgres() !== undefined
// Vitest reads this file more than once per run; the hint is said once.
const said = globalThis as { postgresHintSaid?: boolean }
if (!postgres && !said.postgresHintSaid) {
  said.postgresHintSaid = true
  console.warn(POSTGRES_HINT)
}

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Seeding the demo market and real password hashing take seconds, and up to half a minute on a
    // machine busy with other runs (both engines' suites, the servers of other engineers).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      // test/postgres holds what only PostgreSQL offers: several processes on one database.
      { extends: true, test: { name: 'sqlite', exclude: ['test/postgres/**'] } },
      ...(postgres
        ? [{ extends: true, test: { name: 'postgres', exclude: ENGINE_FREE, globalSetup: ['test/setup/postgres.ts'] } }]
        : []),
    ],
  },
})
