export const PAGE_SIZE = 20

/** The first `pages` pages of the filtered rows. */
export function pagedRows<T>(rows: readonly T[], pages: number): T[] {
  return rows.slice(0, pages * PAGE_SIZE)
}

export function allShown(rows: readonly unknown[], pages: number): boolean {
  return pages * PAGE_SIZE >= rows.length
}
