/** Whether a failed statement broke the unique constraint on `table.column`, on either engine. */
export function isUniqueViolation(err: unknown, table: string, column: string): boolean {
  if (!(err instanceof Error)) return false
  const { code, detail, table: pgTable } = err as { code?: string; detail?: string; table?: string }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return err.message.includes(`${table}.${column}`)
  // PostgreSQL: unique_violation, with "Key (column)=(value) already exists." as its detail.
  return code === '23505' && pgTable === table && (detail ?? '').startsWith(`Key (${column})=`)
}
