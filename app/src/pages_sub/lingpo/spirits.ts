import { QUALITY } from '../../ui/colors'

/** A row of 灵魄灵性 and 灵魄列表; type and colour are numbers as text. */
export interface SpiritRow {
  lpType?: string | number
  lpColour?: string | number
  lpContent?: string
}

export const SPIRIT_TABS = [
  { label: '全部', key: 0 },
  { label: '利刃', key: 1 },
  { label: '坚盾', key: 2 },
  { label: '灵啸', key: 3 },
  { label: '守神', key: 4 },
] as const

export type SpiritTab = (typeof SPIRIT_TABS)[number]['key']

/** Equipment positions of each spirit type, as the help dialogs tell them. */
const POSITIONS: Readonly<Record<Exclude<SpiritTab, 0>, string>> = {
  1: '武器、手套、衣服',
  2: '头部、裤子、鞋子、面具',
  3: '项链、戒指',
  4: '翅膀、符咒',
}

export function typeParagraphs(): string[] {
  return SPIRIT_TABS.filter((tab) => tab.key !== 0).map(
    (tab) => `${tab.label}：${POSITIONS[tab.key as Exclude<SpiritTab, 0>]}`,
  )
}

const same = (value: unknown, key: number) => value !== undefined && value !== null && String(value) === String(key)

/** 灵魄灵性: 全部 shows every row; a type tab the rows of that type in the chosen colour. */
export function natureRows(rows: readonly SpiritRow[], tab: SpiritTab, colour: 1 | 2): SpiritRow[] {
  if (tab === 0) return [...rows]
  return rows.filter((row) => same(row.lpType, tab) && same(row.lpColour, colour))
}

export function natureColor(colour: unknown): string | undefined {
  if (same(colour, 1)) return QUALITY.purple
  if (same(colour, 2)) return QUALITY.blue
  return undefined
}

/** 灵魄列表: the search text as an exact substring of the content, and the type of a tab. */
export function listRows(rows: readonly SpiritRow[], tab: SpiritTab, search: string): SpiritRow[] {
  return rows.filter(
    (row) =>
      (tab === 0 || same(row.lpType, tab)) &&
      (search === '' || (typeof row.lpContent === 'string' && row.lpContent.includes(search))),
  )
}

export function listColor(colour: unknown): string | undefined {
  if (same(colour, 1)) return QUALITY.green
  if (same(colour, 2)) return QUALITY.blue
  if (same(colour, 3)) return QUALITY.purple
  return undefined
}

const NAME_AT_LINE_END = /([\u4e00-\u9fa5]+)[ \t]*[\r\n]/

/** The spirit's name: the first run of Chinese characters that ends its line. */
export function spiritName(content: unknown): string {
  const match = typeof content === 'string' ? NAME_AT_LINE_END.exec(content) : null
  return match ? match[1] : '未找到匹配的字词'
}
