import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** The engine behind a database or transaction. */
export function engineOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Column types whose names differ between the engines. On SQLite they are what the first
 * migrations always used; on PostgreSQL, times in milliseconds and YYYYMMDDhhmmss numbers need
 * 64 bits, a price needs a double, and bytes are bytea.
 */
export function columnTypes(db: Kysely<unknown>) {
  const postgres = engineOf(db) === 'postgres'
  return {
    postgres,
    bigint: postgres ? ('bigint' as const) : ('integer' as const),
    double: postgres ? ('double precision' as const) : ('real' as const),
    bytes: postgres ? ('bytea' as const) : ('blob' as const),
    /** An integer key numbered by the database, never handing out a number twice. */
    serial: (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
  }
}
