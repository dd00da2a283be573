import type { ConfigProviderThemeVars } from 'vant'

// The frame's dark look; colours the game itself names live in styles/colors.ts.
const FRAME = {
  navBar: '#27282C',
  page: '#1E1E1E',
  tabBar: '#1E1E1E',
  tabLabel: '#999',
  tabLabelActive: '#fff',
} as const

export const themeVars: ConfigProviderThemeVars = {
  primaryColor: '#EFBB4AFF',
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
  tabsBottomBarColor: '#EFBB4AFF',
  pickerBackground: '#27282CFF',
  // Readable on the dark backgrounds (at least 4.5:1): secondary texts, inactive tab strip
  // labels, dark text on the gold buttons, white on the template tags.
  textColor2: '#aaa',
  textColor3: '#999',
  buttonPrimaryColor: '#27282C',
  tagDefaultColor: '#4a4b50',
  tabTextColor: '#aaa',
}
