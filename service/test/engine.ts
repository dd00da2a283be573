import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { migrateToLatest, openDatabase, type DatabaseTarget, type Db, type Engine } from '../src/db/database.js'
import { closeGenerations } from '../src/market/generations.js'
import { TEMPLATE_DATABASE } from './setup/postgres.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster of the "postgres" project; absent in the "sqlite" project. */
    postgresUrl?: string
  }
}

const clusterUrl = inject('postgresUrl')

/** The engine the tests of this project run on. */
export const ENGINE: Engine = clusterUrl ? 'postgres' : 'sqlite'

export interface TestDatabase {
  /** The data folder (SQLite file, text-message outbox) and, on PostgreSQL, the server. */
  target: DatabaseTarget
  db: Db
  /** Drops the database and removes the folder; closes `db` first. */
  close(): Promise<void>
}

let admin: Promise<pg.Client> | undefined
let made = 0

async function adminClient(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: `${url}/postgres` })
    await client.connect()
    return client
  })()
  return admin
}

/**
 * A fresh database on the project's engine in a fresh folder: migrated (copied from the
 * migrated template on PostgreSQL) unless `migrated` is false.
 */
export async function testDatabase({ migrated = true }: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumbrant-test-'))
  let dropDatabase = async () => {}
  const target: DatabaseTarget = { dataDir }
  if (clusterUrl) {
    const name = `test_${process.pid}_${++made}`
    const client = await adminClient(clusterUrl)
    await client.query(`create database ${name}${migrated ? ` template ${TEMPLATE_DATABASE}` : ''}`)
    target.postgres = { url: `${clusterUrl}/${name}`, poolSize: 4 }
    dropDatabase = async () => {
      await client.query(`drop database if exists ${name} with (force)`)
    }
  }
  const db = openDatabase(target)
  if (migrated) await migrateToLatest(db)
  return {
    target,
    db,
    close: async () => {
      await closeGenerations(db)
      await db.destroy()
      await dropDatabase()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** The settings that point a service process (the server, the import command) at a test database. */
export function databaseEnv(target: DatabaseTarget): Record<string, string> {
  return { LUMBRANT_DATA_DIR: target.dataDir, ...(target.postgres && { LUMBRANT_DATABASE_URL: target.postgres.url }) }
}
