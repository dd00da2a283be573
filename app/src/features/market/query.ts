// Rules of the market query screen; no Vue in here.
import type { CriteriaForm, Id, Listing, QueryForm } from '../../api/types'
import type { ListKind } from './listing'
import { isPresent } from '../../core/store'

export const PAGE_SIZE = 10

export const RESULT_TABS: ReadonlyArray<{ kind: ListKind; label: string }> = [
  { kind: 'booths', label: '摊位' },
  { kind: 'firms', label: '商行' },
  { kind: 'consignments', label: '寄卖' },
]

export function initialForm(): QueryForm {
  return { fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: 1, recordName: '', size: 1000 }
}

/** A plain name query keeps only the plain fields; a stored server wins over the form's. */
export function nameQueryForm(form: QueryForm, storedServiceId: Id | ''): QueryForm {
  const { fuzzyFlag, showDetail, order, serviceId, recordName, size } = form
  return { fuzzyFlag, showDetail, order, serviceId: isPresent(storedServiceId) ? storedServiceId : serviceId, recordName, size }
}

/** An advanced query lays the builder's criteria over the query form. */
export function mergeCriteria(form: QueryForm, criteria: CriteriaForm): QueryForm {
  return { ...form, ...criteria }
}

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

export function tabTitle(label: string, count: number): string {
  return `${label}(${count})`
}

/** Versions of the item name list compare by value: a number equals its text. */
export function sameVersion(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The server choice dialog's chip: two characters of the name and the server id (0: none yet). */
export interface ServerChoice {
  label: string
  id: Id
}

export function shortName(label: string): string {
  return [...label].slice(0, 2).join('')
}
