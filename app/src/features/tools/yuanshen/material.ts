import type { LevelRange } from '../checks'
import { inputNumber } from '../checks'
import { levelRangeSum } from '../levels'
import { plainNumber, twoDecimal } from '../../../utils/numbers'

export interface MaterialRow {
  grade?: number
  /** Material needed to reach this level. */
  quantity?: number
}

export interface MaterialForm extends LevelRange {
  essence: string
}

/** The two 元神 material calculators differ only in these texts and their store keys. */
export const MATERIALS = {
  jingcui: { cacheKey: 'yuanshenjingcuiList', name: '精粹' },
  baicai: { cacheKey: 'yuanshenbaicaiList', name: '白菜' },
} as const

export function materialLines(rows: readonly MaterialRow[], form: MaterialForm, name: string): string[] {
  const from = inputNumber(form.from)
  const to = inputNumber(form.to)
  const count = levelRangeSum(rows, 'quantity', from, to)
  const cost = count * inputNumber(form.essence)
  return [
    `从${plainNumber(from)}级到${plainNumber(to)}级的计算结果为:`,
    `需要${name}： ${twoDecimal(count)} 个`,
    `需要花费： ${twoDecimal(cost)} 万`,
  ]
}
