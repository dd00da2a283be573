import { notEntered, type Check } from '../../features/tools/checks'

export interface MeridianForm {
  woodPrice: string
  cardLevel: string
  hierarchy: string
}

export const TIERS = [59, 79, 100, 120]

/** Price, tier, card level: not the order of the fields on the screen. */
export function meridianChecks(form: MeridianForm): Check[] {
  return [
    { fails: () => notEntered(form.woodPrice), message: '请输入帝休木价格（万）' },
    { fails: () => notEntered(form.hierarchy), message: '请输入阶层' },
    { fails: () => notEntered(form.cardLevel), message: '请输入卡级等级' },
  ]
}

/** The cost rule is not known yet: a fixed sample, marked as such so it is not taken for a result. */
export const SAMPLE_LINES: readonly string[] = [
  '经络成本计算结果为:',
  '需要经验: 4216000 万(约 421.60 亿)',
  '需要三国币: 1020 万(约 0.10 亿)',
  '需要帝休木: 102 个(7854 万，约 0.796',
  '共花费: 8874 万(约 0.89 亿)',
  '(以上为示例数据)',
]
