// Rules of the market query screen; no Vue in here.
import type { CriteriaForm, Id, QueryForm } from '../../api/types'
import type { ListKind } from './listing'
import { isPresent } from '../../core/store'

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
