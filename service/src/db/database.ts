import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Driver,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import type { PostgresSettings } from '../config.js'
import { engineOf } from './engine.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

export { engineOf, type Engine } from './engine.js'

export const DATABASE_FILE = 'lumbrant.sqlite'

// The better-sqlite3 connection behind each SQLite database opened here.
const connections = new WeakMap<Db, SQLite.Database>()

/**
 * The SQLite connection behind `db` (none on PostgreSQL), for the few statements that read many
 * rows and take them as plain arrays, which Kysely's driver cannot. A statement run on it inside
 * one of `db`'s transactions runs in that transaction: SQLite has the one connection.
 */
export function sqliteConnection(db: Db): SQLite.Database | undefined {
  return connections.get(db)
}

function kept(db: Db, sqlite: SQLite.Database): Db {
  connections.set(db, sqlite)
  return db
}

/** Where the service keeps its data: PostgreSQL when `postgres` is set, else SQLite in `dataDir`. */
export interface DatabaseTarget {
  dataDir: string
  postgres?: PostgresSettings
}

/** The service's database; a bare folder means SQLite there. */
export function openDatabase(target: string | DatabaseTarget): Db {
  const { dataDir, postgres } = typeof target === 'string' ? { dataDir: target, postgres: undefined } : target
  if (postgres) return openPostgres(postgres.url, postgres.poolSize)
  return openSqlite(dataDir)
}

/** The connection market searches read through: the read replica when there is one. */
export function openSearchDatabase(postgres: PostgresSettings): Db {
  return openPostgres(postgres.readUrl ?? postgres.url, postgres.poolSize)
}

const INT8_OID = 20

// Counts and bigint columns (times in milliseconds) arrive as numbers, as on SQLite: every value
// the service keeps in them is far below 2^53.
function typeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8_OID && format !== 'binary') return (text: string) => Number(text)
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
}

const TYPES = { getTypeParser: typeParser } as pg.CustomTypesConfig

const pools = new WeakMap<Db, pg.Pool>()

export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES })
  // An idle connection that the server drops (restart, fail-over) is replaced on next use; without
  // a listener the pool's error event would end the process.
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/**
 * On PostgreSQL, runs `work` on one connection of the pool, handed over both as a database of its
 * own (for Kysely, transactions included) and as the driver's client (for what Kysely cannot
 * send, such as COPY). Undefined on SQLite or inside a transaction.
 */
export async function onOwnConnection<T>(db: Db, work: (own: Db, client: pg.PoolClient) => Promise<T>): Promise<T | undefined> {
  const pool = pools.get(db)
  if (!pool) return undefined
  const client = await pool.connect()
  const own = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: { connect: async () => ({ query: client.query.bind(client), release: () => undefined }), end: async () => undefined } }),
  })
  let failed = false
  try {
    return await work(own, client)
  } catch (err) {
    failed = true
    throw err
  } finally {
    await own.destroy()
    // After a failure the connection may be in any state (a COPY cut short): it is closed, not reused.
    client.release(failed)
  }
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // In WAL mode a commit has written its frames to the WAL file before the statement returns,
  // and NORMAL only defers the fsync to checkpoints. A killed process (kill -9, crash) leaves
  // those writes with the operating system, so every answered write survives it; only a power
  // loss or OS crash could drop the last commits, which FULL (an fsync per commit) would cover.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  readTuning(sqlite)
  return kept(new Kysely<Database>({ dialect: new WriteLockingSqliteDialect({ database: reusingStatements(sqlite) }) }), sqlite)
}

// Another connection writes the same file (the writer thread). A transaction begun as SQLite's
// default (deferred) that reads before it writes cannot take the write lock once the other has
// committed in between: SQLITE_BUSY at once, without the busy timeout. Taking the write lock when
// the transaction begins waits for the other instead, like any single write.
class WriteLockingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

const KEPT_STATEMENTS = 256

// Kysely prepares every statement anew, which costs as much as running a small query; the
// service runs the same few hundred statement texts over and over, so each prepared statement
// is kept by its text (the least recently used dropped past the limit). SQLite prepares a kept
// statement again by itself when the schema has changed since.
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepare = keptStatements((text) => sqlite.prepare(text))
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare,
  }
}

/** Statements prepared by `prepare`, kept by their text (the least recently used dropped past the limit). */
export function keptStatements(prepare: (text: string) => SQLite.Statement): (text: string) => SQLite.Statement {
  const kept = new Map<string, SQLite.Statement>()
  return (text) => {
    let statement = kept.get(text)
    if (statement) kept.delete(text)
    else statement = prepare(text)
    kept.set(text, statement)
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    return statement
  }
}

// Reads go through the operating system's page cache by memory mapping instead of copying each
// page into the connection's own cache; a larger own cache keeps the hot index pages.
function readTuning(sqlite: SQLite.Database): void {
  sqlite.pragma('mmap_size = 1073741824')
  sqlite.pragma('cache_size = -32000')
}

/**
 * A second writing connection to a database file another connection keeps (the writer's). It
 * may wait for the lock: it runs on a thread of its own.
 */
export function openWriter(file: string): Db {
  const sqlite = new SQLite(file, { fileMustExist: true })
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 1000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}

/** A read-only connection to a database file another connection keeps (in WAL mode). */
export function openReadOnly(file: string): Db {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  readTuning(sqlite)
  return kept(new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) }), sqlite)
}

// The pages after which a commit checkpoints the WAL itself (SQLite's default is 1000).
const OWN_CHECKPOINT_PAGES = 1000
const FALLBACK_CHECKPOINT_PAGES = 10_000

/**
 * A checkpoint copies the WAL into the database file and waits for the disk, tens of
 * milliseconds that would hold up every request when run by a commit on the main thread. While
 * another thread checkpoints periodically (`checkpointPeriodically`), the commits of `db` leave it
 * to that thread, and only do it themselves should the WAL grow well past its usual size.
 */
export async function leaveCheckpoints(db: Db, elsewhere: boolean): Promise<void> {
  if (engineOf(db) === 'postgres') return
  const pages = elsewhere ? FALLBACK_CHECKPOINT_PAGES : OWN_CHECKPOINT_PAGES
  await sql`pragma wal_autocheckpoint = ${sql.raw(String(pages))}`.execute(db)
}

/** Checkpoints the WAL of the database file every `ms` on a connection of its own; returns the stop. */
export function checkpointPeriodically(file: string, ms: number): () => void {
  const sqlite = new SQLite(file, { fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  // PASSIVE copies what no reader still needs and never waits for readers or writers.
  const timer = setInterval(() => sqlite.pragma('wal_checkpoint(PASSIVE)'), ms)
  return () => {
    clearInterval(timer)
    sqlite.close()
  }
}

/** The file of a SQLite database, or undefined for one in memory or on PostgreSQL. */
export async function databaseFile(db: Db): Promise<string | undefined> {
  if (engineOf(db) === 'postgres') return undefined
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db)
  return rows.find((r) => r.name === 'main')?.file || undefined
}

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.all
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticMigrationProvider(migrations), allowUnorderedMigrations: true })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
