// How the calculators read a table whose rows carry a `grade`.

/** A table cell used in arithmetic: missing or empty counts as 0, text reads as a number. */
export function cellNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  return typeof value === 'number' ? value : Number(value)
}

/** The grade of the table's last row, as supplied. */
export function topLevel<Row extends { grade?: unknown }>(rows: readonly Row[]): unknown {
  return rows.length ? rows[rows.length - 1].grade : undefined
}

function gradeOf(row: { grade?: unknown }): number {
  return typeof row.grade === 'number' ? row.grade : typeof row.grade === 'string' && row.grade !== '' ? Number(row.grade) : NaN
}

/** The first row whose grade equals the level. */
export function levelRow<Row extends { grade?: unknown }>(rows: readonly Row[], level: number): Row | undefined {
  return rows.find((row) => gradeOf(row) === level)
}

/**
 * Sum of a column over every whole level L with from < L ≤ to, each level taken from the first
 * row of that grade; a level without a row adds nothing. Walks the rows, not the levels, so a
 * huge typed range costs no more than the table.
 */
export function levelRangeSum<Row extends { grade?: unknown }>(
  rows: readonly Row[],
  column: keyof Row,
  from: number,
  to: number,
): number {
  const seen = new Set<number>()
  let sum = 0
  for (const row of rows) {
    const level = gradeOf(row)
    if (!Number.isInteger(level) || seen.has(level)) continue
    seen.add(level)
    if (level > from && level <= to) sum += cellNumber(row[column])
  }
  return sum
}
