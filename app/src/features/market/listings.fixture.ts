import type { CriteriaForm, Listing } from '../../api/types'

/** Stall listings of one item; prices by position when given, else spread over 100–149. */
export function booths(n: number, prices?: unknown[]): Listing[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `b${i}`,
    recordType: '8',
    recordName: '青龙偃月刀',
    recordPrice: (prices?.[i] ?? 100 + ((i * 37) % 50)) as number,
    createTime: '2025-06-01 12:00:00',
    unfold: true,
    boothRoleName: `卖家${i}`,
    risk: 1,
    attribute: { goodsColor: '#A020F0' },
  }))
}

/** Trading-house listings priced 10, 20, 30, … */
export const firms = (n: number): Listing[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `f${i}`,
    recordName: '青龙偃月刀',
    recordPrice: 10 * (i + 1),
    createTime: '2025-06-01 12:00:00',
    firmName: '聚宝',
    firmIndex: 1,
  }))

/** Builder criteria without a name that tick 模糊搜索, untick 全部展开 and ask descending. */
export const unfoldedOffCriteria = (): CriteriaForm => ({
  senior: true,
  recordName: '',
  fuzzyFlag: 1,
  showDetail: 0,
  order: 2,
  recordType: 8,
  goodsPropertyInclude: [{ name: '暴击' }],
  goodsPropertyExclude: [],
  priceSection: [],
  spiritSection: [],
})
