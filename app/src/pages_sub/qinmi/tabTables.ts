/*
 * Defines the tabs, column headings and field lists of several small tables, and turns their rows
 * into cells. A tab's key is matched as text against a row's `type`, and dashLines then reads the
 * named fields in order, so each field list must line up with its headings.
 */
import type { TableLine } from '../../features/tools/dataTable.vue'
import { QUALITY, TOOL_ORANGE } from '../../ui/colors'
import { dashCell } from '../../utils/numbers'

export interface TabRow {
  type?: unknown
  [field: string]: unknown
}

export interface Tab {
  label: string
  key: string
}

/** Tab keys are the rows' `type` texts "1", "2", ... in order. */
function tabsOf(...labels: string[]): Tab[] {
  return labels.map((label, i) => ({ label, key: String(i + 1) }))
}

/** Only a text `type` equal to the tab's number: a numeric 1 is shown under no tab. */
export function rowsOfTab<Row extends TabRow>(rows: readonly Row[], tab: string): Row[] {
  return rows.filter((row) => row.type === tab)
}

export function dashLines<Row>(rows: readonly Row[], fields: readonly (keyof Row)[]): TableLine[] {
  return rows.map((row) => ({ cells: fields.map((field) => dashCell(row[field])) }))
}

export const SHUXINGDIAN_TABS = tabsOf('结拜', '技能')
/**
 * Looked up by the keys tabsOf gives, so reordering the labels above without these entries would
 * show a tab under the other's columns.
 */
export const SHUXINGDIAN_VIEWS: Record<string, { columns: string[]; fields: string[] }> = {
  '1': { columns: ['结拜等级', '累积属性点'], fields: ['grade', 'property'] },
  '2': { columns: ['技能等级', '消耗属性点', '重置花费三国币/万'], fields: ['grade', 'property', 'reset'] },
}

export const DIDUI_TABS = tabsOf('个人', '军团')
export const DIDUI_COLUMNS = ['等级', '击杀数', '称号']
export const DIDUI_FIELDS = ['grade', 'struckdown', 'title']

export const QINMIDU_TABS = tabsOf('夫妻', '结拜', '情侣', '师徒')

/**
 * Strict text comparison, as in rowsOfTab: "2" gives orange, while a numeric 2, a missing type or
 * "5" falls through to blue.
 */
export function intimacyColor(type: unknown): string {
  if (type === '1') return QUALITY.green
  if (type === '2') return TOOL_ORANGE
  if (type === '3') return QUALITY.purple
  if (type === '4') return QUALITY.red
  return QUALITY.blue
}

export interface FriendRow {
  grade?: number
  quantity?: number
  experience?: number | string
}

export const HAOYOU_COLUMNS = ['等级', '杀怪数', '经验加成']
export const HAOYOU_FIELDS: (keyof FriendRow)[] = ['grade', 'quantity', 'experience']
