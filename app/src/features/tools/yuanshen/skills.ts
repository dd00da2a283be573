import { skillList } from '../../../api/function'

export interface YuanshenSkill {
  id?: number | string
  name?: string
  indexes?: string
  logoUrl?: string
  skillAttribute?: string
}

/** 技能列表 and 特技列表 differ only in `stunt`, store key and placeholder. */
export const SKILL_LISTS = {
  skilllist: { cacheKey: 'skillListsji', stunt: 0, placeholder: '请输入' },
  teji: { cacheKey: 'skillListste', stunt: 1, placeholder: '请输入特技名字' },
} as const

/** The lists come from the skill service whatever the entry says, so they load without one too. */
export function skillPage(list: keyof typeof SKILL_LISTS) {
  const { cacheKey, stunt } = SKILL_LISTS[list]
  return {
    cacheKey,
    source: () => skillList<YuanshenSkill>({ type: '元神技能', stunt }),
    withoutEntry: true,
  }
}
