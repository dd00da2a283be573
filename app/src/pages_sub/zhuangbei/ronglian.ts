import { notEntered, type Check } from '../../features/tools/checks'

export const NOT_CHOSEN = '点我选择'

/** The four choices of the smelting form, in screen order (two to a row). */
export const SMELT_CHOICES: ReadonlyArray<{ label: string; options: string[] }> = [
  { label: '等级', options: [NOT_CHOSEN, '40-49级', '50-59级', '60-69级', '70-79级', '80-89级', '90_09级', '其他'] },
  { label: '颜色', options: [NOT_CHOSEN, '黄色', '橙色', '红色', '其他'] },
  { label: '部位', options: [NOT_CHOSEN, '衣服', '头部', '裤子', '鞋子', '武器', '护手', '其他'] },
  {
    label: '改造',
    options: [NOT_CHOSEN, '大移', '小注宏', '3元瑕惫小浑然', '4元小浑安', '大浑苏', '完美', '天赐', '小鬼', '4完美小鬼', '大鬼', '其他'],
  },
]

/** Only the price is checked: the smelting itself is not computed. */
export function smeltChecks(form: { goldStonePrice: string }): Check[] {
  return [{ fails: () => notEntered(form.goldStonePrice), message: '请输入熔金石单价' }]
}
