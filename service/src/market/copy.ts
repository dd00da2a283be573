import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'

// Rows into a PostgreSQL table through COPY, in its text format: a line per row, tab between
// values, \N for null, and backslash, tab and line ends escaped.

const ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' }

export function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N'
  return String(value).replace(/[\\\t\n\r]/g, (c) => ESCAPES[c] ?? c)
}

/** Loads rows (values in the order of `columns`) into `table` on the client's connection, in its transaction. */
export function copyInto(client: pg.PoolClient, table: string, columns: readonly string[]) {
  const statement = `copy ${table} (${columns.join(', ')}) from stdin`
  return async (rows: readonly (readonly unknown[])[]): Promise<void> => {
    if (rows.length === 0) return
    const text = rows.map((row) => `${row.map(copyText).join('\t')}\n`).join('')
    await pipeline(Readable.from([text]), client.query(copyFrom(statement)))
  }
}
