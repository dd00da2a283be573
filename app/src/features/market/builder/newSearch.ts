// Rules of the advanced query builder; no Vue in here.
import type { CriteriaForm, PropertyText, QueryForm, RecordTypeChoice } from '../../../api/types'

export interface Choice<V> {
  name: string
  value: V
}

export const MAX_ROWS = 5

export const MATCH_MODES: ReadonlyArray<Choice<CriteriaForm['fuzzyFlag']>> = [
  { name: '模糊搜索', value: 1 },
  { name: '精准查询', value: 2 },
]
export const UNFOLD_MODES: ReadonlyArray<Choice<CriteriaForm['showDetail']>> = [
  { name: '默认展开', value: 1 },
  { name: '默认收起', value: 0 },
]
export const PRICE_ORDERS: ReadonlyArray<Choice<CriteriaForm['order']>> = [
  { name: '升序', value: 1 },
  { name: '降序', value: 2 },
]
export const RECORD_TYPES: ReadonlyArray<Choice<RecordTypeChoice>> = [
  { name: '默认', value: '' },
  { name: '装备', value: 8 },
  { name: '元神', value: 21 },
  { name: '八阵图', value: 78 },
  { name: '奥义', value: 67 },
  { name: '灵魄', value: 63 },
  { name: '灵兽', value: 77 },
]

/** The initial criteria; also what "重置" gives (no server, no size). */
export function initialCriteria(recordName = ''): CriteriaForm {
  return {
    senior: true,
    recordName,
    fuzzyFlag: 2,
    showDetail: 1,
    order: 1,
    recordType: '',
    goodsPropertyInclude: [],
    goodsPropertyExclude: [],
    priceSection: [],
    spiritSection: [],
  }
}

/** A deep copy, so that later edits in the panel never reach a saved template or a running query. */
export function copyCriteria(form: CriteriaForm): CriteriaForm {
  return {
    ...form,
    goodsPropertyInclude: form.goodsPropertyInclude.map(({ name }) => ({ name })),
    goodsPropertyExclude: form.goodsPropertyExclude.map(({ name }) => ({ name })),
    priceSection: [...form.priceSection] as CriteriaForm['priceSection'],
    spiritSection: [...form.spiritSection] as CriteriaForm['spiritSection'],
  }
}

/** The criteria at opening: the initial values with the 广场 query form laid over them. */
export function openingCriteria(nameN: string, form: QueryForm | undefined): CriteriaForm {
  return copyCriteria({ ...initialCriteria(nameN), ...(form ?? {}), senior: true })
}

/** A run needs an item name or one include row with text. */
export function canRun(form: CriteriaForm): boolean {
  return form.recordName !== '' || form.goodsPropertyInclude.some((row) => row.name !== '')
}

/** A new empty row, while there are fewer than five. */
export function addRow(rows: PropertyText[]): boolean {
  if (rows.length >= MAX_ROWS) return false
  rows.push({ name: '' })
  return true
}

/** A template is named by its custom name, else by the item name. */
export function templateName(custom: string, form: CriteriaForm): string {
  return custom || form.recordName
}

/** The stored history without any entry equal to `name`. */
export function historyWithout(stored: string, name: string): string {
  return stored
    .split('|')
    .filter((entry) => entry !== name)
    .join('|')
}
