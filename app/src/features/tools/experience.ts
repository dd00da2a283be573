/**
 * Tables that arrive with experience as text ("1200", " 35 点") get the integer its leading
 * digits give; a text without leading digits becomes NaN, numbers stay as they are.
 */
export function convertExperienceToNumber<Row extends { experience?: unknown }>(rows: Row[]): Row[] {
  return rows.map((row) =>
    typeof row.experience === 'string' ? { ...row, experience: Number.parseInt(row.experience, 10) } : row,
  )
}
