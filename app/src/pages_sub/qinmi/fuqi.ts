/*
 * Prices the four 夫妻突破 steps from the item prices typed into a form. The form holds texts:
 * breakthroughChecks tests them, calculateCost turns them into numbers and multiplies them by the
 * recipes, and breakthroughLines writes that result as the lines to show. calculateCost does not
 * run the checks itself, so they belong before it.
 */
import { inputNumber, notEntered, type Check } from '../../features/tools/checks'
import { plainNumber } from '../../utils/numbers'

/** Prices in 万 per item. */
export interface BreakthroughForm {
  lily: string
  redBean: string
  pearl: string
  lotus: string
}

export function defaultBreakthroughForm(): BreakthroughForm {
  return { lily: '2', redBean: '3', pearl: '4', lotus: '1' }
}

/**
 * The recipe texts repeat the counts written out in calculateCost; nothing links the two, so a
 * changed recipe has to be edited in both places.
 */
export const STEPS = [
  { name: '4-5突破', recipe: '共需:18次,每次:百合*4+红豆*3' },
  { name: '9-10突破', recipe: '共需:36次,每次:百合*6+明珠*20' },
  { name: '14-15突破', recipe: '共需:60次,每次:红豆*30+明珠*4' },
  { name: '19-20突破', recipe: '共需:60次,每次:芙蓉珠*1+ 红豆*10' },
]

export function breakthroughChecks(form: BreakthroughForm): Check[] {
  return [
    { fails: () => notEntered(form.lily), message: '请输入百合数量' },
    { fails: () => notEntered(form.redBean), message: '请输入红豆数量' },
    { fails: () => notEntered(form.pearl), message: '请输入明珠数量' },
    { fails: () => notEntered(form.lotus), message: '请输入芙蓉珠数量' },
  ]
}

export function calculateCost(form: BreakthroughForm) {
  const lily = inputNumber(form.lily)
  const redBean = inputNumber(form.redBean)
  const pearl = inputNumber(form.pearl)
  const lotus = inputNumber(form.lotus)
  // Number of tries times the price of one try: the default prices give 18 * (4 * 2 + 3 * 3) =
  // 306.
  const cost_4_5 = 18 * (4 * lily + 3 * redBean)
  const cost_9_10 = 36 * (6 * lily + 20 * pearl)
  const cost_14_15 = 60 * (30 * redBean + 4 * pearl)
  const cost_19_20 = 60 * (1 * lotus + 10 * redBean)
  return { cost_4_5, cost_9_10, cost_14_15, cost_19_20, totalCost: cost_4_5 + cost_9_10 + cost_14_15 + cost_19_20 }
}

export function breakthroughLines(need: ReturnType<typeof calculateCost>): string[] {
  const n = plainNumber
  return [
    '计算结果为:',
    `4-5突破:${n(need.cost_4_5)} 万`,
    `9-10突破:${n(need.cost_9_10)} 万`,
    `14-15突破:${n(need.cost_14_15)} 万`,
    `19-20突破:${n(need.cost_19_20)} 万`,
    `合计：${n(need.totalCost)}`,
  ]
}
