import type { BlacklistRecord } from '../../../api/types'

export const PAGE_SIZE = 100

export function serverName(entry: BlacklistRecord): string {
  return entry.serviceName || '暂无'
}

/** The stall owner's role name, else the trading-house seller's. */
export function sellerName(entry: BlacklistRecord): string {
  return entry.boothRoleName || entry.firmRoleName || '暂无'
}

/** Page 1 replaces the list; a later page is added after it. */
export function mergePage(shown: readonly BlacklistRecord[], page: number, records: readonly BlacklistRecord[]): BlacklistRecord[] {
  return page === 1 ? [...records] : [...shown, ...records]
}

/** More is offered while pages remain and the last page was not empty. */
export function hasMore(page: number, pages: number, received: number): boolean {
  return received > 0 && page < pages
}
