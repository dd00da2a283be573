export interface ChildSkill {
  name?: string
  desc?: string
  trigger?: string
  /** 1 active, 2 passive. */
  type?: unknown
}

/** The class tabs only move their underline: the list does not depend on them. */
export const CLASS_TABS = ['剑侍', '豪杰', '游侠', '仙术', '阴阳'].map((label, key) => ({ label, key }))

/** '' is 全部. */
export type SkillKind = '' | 1 | 2

export const SKILL_KINDS: ReadonlyArray<{ label: string; key: SkillKind }> = [
  { label: '全部', key: '' },
  { label: '主动技能', key: 1 },
  { label: '被动技能', key: 2 },
]

/** Only the number 1 or 2 is active or passive; any other type shows under 全部 alone. */
export function childSkillsShown(rows: readonly ChildSkill[], kind: SkillKind): ChildSkill[] {
  return kind === '' ? [...rows] : rows.filter((row) => row.type === kind)
}
