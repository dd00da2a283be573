import type { ConfigProviderThemeVars } from 'vant'
import { COLOR_VARIABLES, GOLD } from '../ui/colors'

// The frame's dark look; colours the app names live in ui/colors.ts.
const FRAME = {
  navBar: '#27282C',
  page: '#1E1E1E',
  tabBar: '#1E1E1E',
  tabLabel: '#999',
  tabLabelActive: '#fff',
} as const

export const themeVars: ConfigProviderThemeVars = {
  primaryColor: GOLD,
  textColor: '#fff',
  baseFont: '思源黑体, "Source Han Sans SC", "Noto Sans CJK SC", sans-serif',
  background: FRAME.page,
  background2: FRAME.navBar,
  navBarBackground: FRAME.navBar,
  navBarTitleTextColor: '#fff',
  navBarIconColor: '#fff',
  navBarTextColor: '#fff',
  tabbarBackground: FRAME.tabBar,
  tabbarItemTextColor: FRAME.tabLabel,
  tabbarItemActiveColor: FRAME.tabLabelActive,
  tabbarItemActiveBackground: FRAME.tabBar,
  tabsBottomBarColor: GOLD,
  pickerBackground: '#27282CFF',
  // Readable on the dark backgrounds (at least 4.5:1): secondary texts, inactive tab strip
  // labels, dark text on the gold buttons, white on the template tags.
  textColor2: '#aaa',
  textColor3: '#999',
  buttonPrimaryColor: '#27282C',
  tagDefaultColor: '#4a4b50',
  // white on the red name tags of 灵魄列表 and 副职书籍 at 5.2:1 (Vant's #ee0a24 gives 4.46:1)
  tagDangerColor: '#d90a21',
  tabTextColor: '#aaa',
}

/** Gives the styles the app's named colours (`var(--gold)`, `var(--divider)`, …). */
export function setColorVariables(root: HTMLElement): void {
  for (const [name, value] of Object.entries(COLOR_VARIABLES)) root.style.setProperty(name, value)
}
