import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startCluster } from '../../../scripts/lib/postgres.mjs'
import { migrateToLatest, openPostgres } from '../../src/db/database.js'

export const TEMPLATE_DATABASE = 'lumbrant_template'

// One throwaway cluster for the run, with a migrated template from which every test copies a
// fresh database in milliseconds.
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` })
    await admin.connect()
    await admin.query(`create database ${TEMPLATE_DATABASE}`)
    await admin.end()
    const db = openPostgres(`${cluster.url}/${TEMPLATE_DATABASE}`, 1)
    await migrateToLatest(db)
    await db.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
