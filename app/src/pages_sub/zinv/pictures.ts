import { config } from '../../core/config'

interface SheetEntry {
  label?: string
  title: string
  picture: string
}

const TITLES = [
  '— ◆ 攻击类技能书 · 合成材料&幸运合成 ◆ —',
  '— ◆ 防守类技能书 · 合成材料&幸运合成 ◆ —',
  '— ◆ 治疗类技能书 · 合成材料&幸运合成 ◆ —',
  '— ◆ 控制类技能书 · 合成材料&幸运合成 ◆ —',
  '— ◆ 主动技能 · 技能孔位开启规则 ◆ —',
  '— ◆ 被动技能 · 现阶段热点技能一览 ◆ —',
  '— ◆ 被动技能 · 技能孔位开启顺序及规则 ◆ —',
]

/** Section labels stand before the first entry of their section. */
const LABELS: Record<number, string> = { 0: '@主动技能', 5: '@被动技能' }

/** The skill picture sheet, in display order; the pictures are settings. */
export function skillSheet(pictures: readonly string[] = config.pictures.zinv.skills): SheetEntry[] {
  return TITLES.map((title, i) => ({ label: LABELS[i], title, picture: pictures[i] ?? '' }))
}
