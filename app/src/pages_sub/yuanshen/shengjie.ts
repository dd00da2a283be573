import { cellNumber } from '../../features/tools/levels'
import { plainNumber } from '../../utils/numbers'

export interface PromotionRow {
  /** The step, such as "1阶升2阶". */
  grade?: string
  describe?: string
  /** 三国币 in 万. */
  currency?: number
  stone_num?: number
  food_type?: string
  food_num?: number
  vitality?: number
  /** Required 元神 level. */
  yuanshen?: number
  /** Number of 鉴天符. */
  jtf?: number
  isSelected?: boolean
}

export const STONE_STAGES = ['初阶', '二阶', '三阶', '四阶', '五阶', '六阶', '七阶', '八阶', '九阶'] as const
export const FOOD_KINDS = ['特级', '贡品', '极品'] as const

/** The selected row until a table has loaded. */
export const PLACEHOLDER_ROW: PromotionRow = { grade: '1阶升2阶', currency: 1.6, vitality: 60, yuanshen: 5, jtf: 0 }

export function markFirstSelected(rows: PromotionRow[]): PromotionRow[] {
  return rows.map((row, i) => (i === 0 ? { ...row, isSelected: true } : row))
}

/** Tapping a row selects it, clears every other mark and flips its own. */
export function tapRow(rows: readonly PromotionRow[], index: number): PromotionRow[] {
  return rows.map((row, i) => ({ ...row, isSelected: i === index ? !row.isSelected : false }))
}

/** The first whole number in the step text: "1阶升2阶" is stage 1. */
export function stageOf(grade: unknown): number | undefined {
  const match = /\d+/.exec(String(grade ?? ''))
  return match ? Number(match[0]) : undefined
}

/** The stone price a field edit sets, or undefined when the field is not the selected stage's. */
export function stonePriceFrom(row: PromotionRow, position: number, value: number): number | undefined {
  const stage = stageOf(row.grade)
  return stage !== undefined && position === stage - 1 ? value : undefined
}

/** The food price a field edit sets, or undefined when the row asks for another kind. */
export function foodPriceFrom(row: PromotionRow, position: number, value: number): number | undefined {
  return FOOD_KINDS[position] !== undefined && FOOD_KINDS[position] === row.food_type ? value : undefined
}

export function convertToTenThousand(vitality: number): string {
  return vitality >= 10000 ? `${plainNumber(vitality / 10000)}万` : plainNumber(vitality)
}

function shown(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value)
  return typeof value === 'string' && value !== '' ? value : '-'
}

export function promotionLines(row: PromotionRow, stonePrice: number, foodPrice: number): string[] {
  const cost = stonePrice * cellNumber(row.stone_num) + foodPrice * cellNumber(row.food_num) + cellNumber(row.currency)
  const vitality = row.vitality === undefined || row.vitality === null ? '-' : convertToTenThousand(cellNumber(row.vitality))
  return [
    `${shown(row.grade)} 的计算结果为:`,
    `需三国币: ${plainNumber(cost)} 万`,
    `其他需求: 元神等级${shown(row.yuanshen)} + ${vitality}活力 + ${shown(row.jtf)} 鉴天符`,
  ]
}
