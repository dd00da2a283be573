export interface ProductRow {
  name?: string
  desc?: string
  /** The side job: 庖丁, 镶工, 工匠, 制符师 or 玉石匠. */
  type?: string
}

export const PRODUCT_TABS = ['全部', '庖丁', '镶工', '工匠', '制符师', '玉石匠'].map((label) => ({ label, key: label }))

/**
 * The tab narrows to its side job (全部 to none); the text is looked for in `desc` only, as a
 * plain case-sensitive substring, so any text is valid here.
 */
export function productsShown(rows: readonly ProductRow[], tab: string, search: string): ProductRow[] {
  return rows.filter(
    (row) => (tab === '全部' || row.type === tab) && (typeof row.desc === 'string' ? row.desc : '').includes(search),
  )
}
