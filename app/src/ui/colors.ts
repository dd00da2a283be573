// Every colour the app names, in one place: the frame's own (gold, divider), the game's grade and
// quality colours of the market cards and item panels, and those of the tool screens and account.
// Styles reach the frame's colours as CSS variables (`var(--gold)`), set from COLOR_VARIABLES.

/** The frame's gold: primary buttons, tab underlines, chosen states, filled account buttons. */
export const GOLD = '#EFBB4A'
/** Lines between rows and sections, and the boxes of fields and pictures: one grey above the page. */
export const DIVIDER = '#2e2f33'
/** Dark text on gold. */
export const ON_GOLD = '#27282c'

/** Trading-house names, consignment sellers, dialog titles, the "blue font" buttons. */
export const GOLD_TEXT = '#FFBF20'
/** Price and item name when the listing gives no colour of its own. */
export const DEFAULT_YELLOW = '#FFFF00'
/** Attribute lines of equipment and 灵魄 pieces without a colour; growth values of 元神. */
export const ATTRIBUTE_GREEN = '#53FF1F'
/** Labels of the panels' label/value boxes. */
export const LABEL_GOLD = '#FFC300'
/** Values in the panels' boxes. */
export const VALUE_CREAM = '#FFFEA8'
/** 元神 growth percentages and the 法术攻击 row. */
export const PINK = '#EF94FF'
export const WHITE = '#fff'

/** The 元神 growth rows and the 奥义 aptitude labels, by position, beside PINK and LABEL_GOLD. */
export const GROWTH_RED = '#FF8761'
export const GROWTH_BLUE = '#618BFF'
export const GROWTH_CYAN = '#61EFFF'
export const GROWTH_GREEN = '#61FF76'

/** Dashed divider above the 元神 fusion segments. */
export const FUSION_DIVIDER = '#63FFF4'

/** 灵兽 appraisal value and mutation effect. */
export const BEAST_APPRAISAL = '#2A82E4'
export const BEAST_MUTATION = '#b90613'

/** 八阵图 heading and active bond effects; inactive effects; bond names and levels. */
export const OCTAGRAM_GOLD = '#f1a532'
export const OCTAGRAM_INACTIVE = '#808080'
export const OCTAGRAM_NAME = '#bbb'

/** The black diamond suit with the emoji variation selector, before an active bond. */
export const ACTIVE_BOND_MARK = '\u2666\uFE0F'

/** Backdrop of a zoomed picture: black at 80%. */
export const ZOOM_BACKDROP = 'rgba(0, 0, 0, 0.8)'

// ---- tool screens ----

/** Quality words; `blue` is also the light blue of trigger texts, 技能 notes and other such lines. */
export const QUALITY = {
  green: '#4eac20',
  blue: '#3c9cff',
  purple: '#a620ac',
  red: 'red',
} as const

/**
 * Red lines of the tool lists (a skill's attribute, a 题库 answer, a beast's experience): light
 * enough for 4.5:1 on the dark page and cards (5.3:1 on #27282c).
 */
export const TOOL_RED = '#ff6b76'

/** Underline of the tab strips: the frame's gold, or red where a screen asks for it. */
export const TAB_UNDERLINE = {
  gold: GOLD,
  red: '#ee0a24',
} as const

/** 亲密度 lines of the 结拜 tab. */
export const TOOL_ORANGE = '#f9ae3d'

/** How a beast skill is obtained. */
export const LIGHT_ORANGE = '#ffc58a'

// ---- account ----

export const ACCOUNT = {
  /** Filled account button (`color` "red"). */
  button: GOLD,
  buttonDisabled: '#a9a9a9',
  /** Neutral account button. */
  buttonPlain: '#3a3b40',
  /** Text on the filled and disabled buttons. */
  buttonText: ON_GOLD,
} as const

/** The colours styles name, by CSS variable; `--gold-rgb` serves translucent gold (`rgba(var(--gold-rgb), 0.9)`). */
export const COLOR_VARIABLES = {
  '--gold': GOLD,
  '--gold-rgb': rgbOf(GOLD),
  '--divider': DIVIDER,
  '--gold-text': GOLD_TEXT,
  '--attribute-green': ATTRIBUTE_GREEN,
} as const

function rgbOf(hex: string): string {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')
}
