import type { TableLine } from '../../features/tools/dataTable.vue'
import { qualityColor } from '../../features/tools/quality'

/** A row of the four-column attribute tables of 奥义融合 and 灵魄基本属性. */
export interface AttributeRow {
  grade?: unknown
  type?: unknown
  harm?: unknown
  immune?: unknown
}

export const ATTRIBUTE_COLUMNS = ['等级', '类型', '物/法伤', '物/法免']

function cell(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? '-' : value
}

/** Each cell "-" when missing; the whole row in the colour of its quality. */
export function attributeLines(rows: readonly AttributeRow[]): TableLine[] {
  return rows.map((row) => ({
    cells: [cell(row.grade), cell(row.type), cell(row.harm), cell(row.immune)],
    color: qualityColor(row.type),
  }))
}
