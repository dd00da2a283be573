// The result list's pages of ten; no Vue and no store in here (the market answer worker cuts
// the first page too).
import type { Listing } from '../../api/types'

export const PAGE_SIZE = 10

/** Pages of the selected list: its count divided by ten, rounded up, and at least 1. */
export function pageCount(listingCount: number): number {
  return Math.max(1, Math.ceil(listingCount / PAGE_SIZE))
}

/** Page k (from 1) of a list. */
export function pageOf(list: readonly Listing[], k: number): Listing[] {
  return list.slice(PAGE_SIZE * (k - 1), PAGE_SIZE * k)
}

export function footerText(pageCounter: number, pages: number): string {
  return pageCounter < pages ? `[共${pages}页]正在加载中...` : `[共${pages}页] 已加载完`
}
