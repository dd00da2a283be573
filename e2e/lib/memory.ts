// The market memory's answers as the browser tests read them, and the age rule a player reads
// off a card, written out as the app's own rule states it.

export interface Listing {
  id: string
  recordName?: string
  recordPrice: number | string
  firstSeen?: number
  median7?: number | null
}

export interface Lists {
  booths: Listing[]
  firms: Listing[]
  consignments: Listing[]
}

export interface PriceDay {
  day: string
  lowest: number | null
  median: number | null
  listed: number
  gone: number
  goneMedian: number | null
}

export interface ServerPrice {
  serviceId: string
  servicename: string
  lowest: number
}

export interface Freshness {
  serviceId: string
  updatedAt: number
}

export const MINUTE = 60_000

/** A card's age: "刚刚上架", "N分钟前", "N小时前" or "N天前". */
export function expectedAge(firstSeen: number, now: number): string {
  const age = Math.max(0, now - firstSeen)
  if (age < MINUTE) return '刚刚上架'
  if (age < 60 * MINUTE) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < 24 * 60 * MINUTE) return `${Math.floor(age / (60 * MINUTE))}小时前`
  return `${Math.floor(age / (24 * 60 * MINUTE))}天前`
}

/** The freshness line for a market `minutes` old, up to a day. */
export function freshnessLine(minutes: number): string {
  if (minutes < 1) return '数据更新于 刚刚'
  return minutes < 60 ? `数据更新于 ${minutes} 分钟前` : `数据更新于 ${Math.floor(minutes / 60)} 小时前`
}
