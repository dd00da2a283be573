export interface AoyiSkill {
  name?: string
  desc?: string
  trigger?: string
  /** 1 active, 2 passive. */
  type?: number
  js_1?: unknown
  js_2?: unknown
}

export type SubClass = 'js_1' | 'js_2' | 'hj_1' | 'hj_2' | 'yx_1' | 'yx_2' | 'xs_1' | 'xs_2' | 'yy_1' | 'yy_2'

interface ClassTab {
  label: string
  key: number
  options: ReadonlyArray<{ label: string; key: SubClass }>
}

export const CLASS_TABS: readonly ClassTab[] = [
  { label: '剑侍', key: 1, options: [{ label: '疾风剑侍', key: 'js_1' }, { label: '统御剑侍', key: 'js_2' }] },
  { label: '豪杰', key: 2, options: [{ label: '盾甲豪杰', key: 'hj_1' }, { label: '狂战豪杰', key: 'hj_2' }] },
  { label: '游侠', key: 3, options: [{ label: '驭影游侠', key: 'yx_1' }, { label: '飞翎游侠', key: 'yx_2' }] },
  { label: '仙术', key: 4, options: [{ label: '圣灵仙术', key: 'xs_1' }, { label: '灭魂仙术', key: 'xs_2' }] },
  { label: '阴阳', key: 5, options: [{ label: '制衡阴阳', key: 'yy_1' }, { label: '炽烈阴阳', key: 'yy_2' }] },
]

/** '' is 全部. */
export type Kind = '' | 1 | 2

export const KINDS: ReadonlyArray<{ label: string; key: Kind }> = [
  { label: '全部', key: '' },
  { label: '主动', key: 1 },
  { label: '被动', key: 2 },
]

function flagged(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/**
 * Only the two 剑侍 sub-classes have a flag in the table; the other options narrow nothing.
 * The kind narrows to active or passive skills, 全部 to neither.
 */
export function skillShown(skill: AoyiSkill, subClass: SubClass, kind: Kind): boolean {
  if (subClass === 'js_1' && !flagged(skill.js_1)) return false
  if (subClass === 'js_2' && !flagged(skill.js_2)) return false
  return kind === '' || skill.type === kind
}
