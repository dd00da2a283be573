/*
 * Prints what Kysely compiles for a two-row insert, without executing it.
 */
import { Kysely, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
const row = { a: null, b: null }
console.log(db.insertInto('t').values([row, row]).compile())
