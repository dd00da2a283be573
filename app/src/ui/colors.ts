// Colours the game names: grade and quality colours of the market cards and the item panels.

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
