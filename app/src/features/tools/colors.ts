// Colours the game tools name: quality words of the 奥义/灵魄 attribute tables, the spirit colours.

/** Quality words; `blue` is also the light blue of trigger texts, 技能 notes and other such lines. */
export const QUALITY = {
  green: '#4eac20',
  blue: '#3c9cff',
  purple: '#a620ac',
  red: 'red',
} as const

/** Colour of an attribute row by its quality word; the number 4 is red, anything else blue. */
export function qualityColor(type: unknown): string {
  if (type === '绿色') return QUALITY.green
  if (type === '紫色') return QUALITY.purple
  if (type === 4) return QUALITY.red
  return QUALITY.blue
}

/** Red lines and tags of the tool lists (a skill's attribute, a spirit's name tag). */
export const TOOL_RED = '#ee0a24'

/** Underline of the tab strips: the frame's gold, or red where a screen asks for it. */
export const TAB_UNDERLINE = {
  gold: '#EFBB4A',
  red: TOOL_RED,
} as const

/** 亲密度 lines of the 结拜 tab. */
export const TOOL_ORANGE = '#f9ae3d'

/** How a beast skill is obtained. */
export const LIGHT_ORANGE = '#ffc58a'
