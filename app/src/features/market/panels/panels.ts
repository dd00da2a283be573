// What the item detail panels show, derived once from a listing's `attribute` (元神 in
// yuanshen.ts). Every value is shown as the text the service sent; a missing list is empty and a
// missing member empty text.
import { ATTRIBUTE_GREEN, GROWTH_BLUE, GROWTH_CYAN, GROWTH_RED, OCTAGRAM_GOLD, OCTAGRAM_INACTIVE, PINK, WHITE } from '../../../ui/colors'
import { text } from '../listing'
import { boxed, list, obj, pieces, type BeastIcon, type Colored, type Icon, type PieceLine } from './shape'

// ---- equipment ----

interface EquipmentLine {
  /**
   * Empty text marks a gap between lines, so such entries must stay in the list.
   */
  value: string
  color: string
}

interface EquipmentView {
  remould: Colored
  name: Colored
  /** "+12", or empty for level "0" (and for none). */
  enchant: string
  lines: EquipmentLine[]
  initial: string[]
  /**
   * Plain texts, not {value} boxes. list() would turn each string into an empty object, so the
   * builder maps this array directly.
   */
  others: string[]
}

/**
 * The name is not part of the attribute and comes in separately, but takes its colour from the
 * attribute's goodsColor.
 */
export function equipmentView(listData: unknown, recordName: unknown): EquipmentView {
  const a = obj(listData)
  const goodsColor = text(a.goodsColor)
  // Kept as text because "0" has to be told apart from a level worth showing: "12" gives "+12",
  // while "0" and empty give nothing.
  const level = text(a.enchantlvl)
  return {
    remould: { text: text(a.remouldName), color: text(a.remouldColor) },
    name: { text: text(recordName), color: goodsColor },
    enchant: level && level !== '0' ? `+${level}` : '',
    lines: list(a.text).map((line) => ({ value: text(line.value), color: text(line.color) || ATTRIBUTE_GREEN })),
    initial: list(a.recordInitialProperties).map((p) => text(p.value)),
    others: Array.isArray(a.othersInfo) ? a.othersInfo.map(text) : [],
  }
}

// ---- 灵兽 ----

/** Attribute lines by the rule: one entry alone; else 2, then 2, then all the rest. */
export function beastLines<T>(entries: readonly T[]): T[][] {
  // Up to two entries share one line, and none gives no line at all rather than an empty one. The
  // spread copies the readonly input.
  if (entries.length <= 2) return entries.length ? [[...entries]] : []
  // With three entries the second slice holds just one, giving sizes 2 and 1.
  const lines = [entries.slice(0, 2), entries.slice(2, 4)]
  // Without this check three or four entries would gain an empty third line. Seven entries give 2,
  // 2 and 3.
  if (entries.length > 4) lines.push(entries.slice(4))
  return lines
}

interface BeastView {
  appraise: string
  type: string
  level: string
  score: string
  /**
   * Outer array: lines as beastLines splits them; inner: the entries of one line.
   */
  atta: PieceLine[][]
  mutationEffect: string
  skills: BeastIcon[]
  fetters: PieceLine[]
}

export function beastView(listData: unknown): BeastView {
  const a = obj(listData)
  return {
    appraise: text(a.appraise),
    type: text(a.type),
    level: text(a.level),
    score: text(a.score),
    atta: beastLines(list(a.atta).map((e) => ({ name: text(e.name), color: text(e.color), pieces: pieces(e.text) }))),
    mutationEffect: text(a.mutationEffect),
    skills: list(a.skill).map((s) => ({ img: text(s.img), name: text(s.name), level: text(s.level), color: text(s.color) })),
    fetters: list(a.fetters).map((f) => ({ name: text(f.name), color: text(f.color), pieces: pieces(f.value) })),
  }
}

// ---- 八阵图 ----

interface OctagramBond {
  active: boolean
  name: string
  level: string
  effect: Colored
}

interface OctagramView {
  appraise: string
  state: Colored
  bonds: OctagramBond[]
}

export function octagramView(listData: unknown): OctagramView {
  const a = obj(listData)
  // A missing state becomes an empty object, so its name and colour can be read without a check.
  const state = obj(a.state)
  return {
    appraise: text(a.appraise),
    state: { text: text(state.name), color: text(state.color) },
    bonds: list(a.fetters).map((f) => {
      // Only a real `true` counts: a text "true" or a 1 leaves the bond inactive and its effect
      // grey.
      const active = f.activate === true
      return {
        active,
        name: text(f.name),
        level: text(f.level),
        effect: { text: text(obj(f.value).text), color: active ? OCTAGRAM_GOLD : OCTAGRAM_INACTIVE },
      }
    }),
  }
}

// ---- 奥义 ----

const APTITUDE_COLORS = [GROWTH_RED, PINK, GROWTH_BLUE, GROWTH_CYAN] as const

interface AptitudeRow {
  name: string
  value: string
  percentage: string
  /** Empty from the fifth row on, which keeps the label fallback. */
  color: string
}

interface SkillGroup {
  title: string
  icons: Icon[]
}

interface UprightView {
  level: string
  exp: string
  talentPoint: string
  sparePoint: string
  aptitudes: AptitudeRow[]
  skillGroups: SkillGroup[]
}

/**
 * The four single values arrive as {value} boxes and go through boxed(). Aptitude colours go by
 * position, not by name, so the order of the rows as sent decides them; index 4 is past the colour
 * table and gives empty text.
 */
export function uprightView(listData: unknown): UprightView {
  const a = obj(listData)
  return {
    level: boxed(a.level),
    exp: boxed(a.exp),
    talentPoint: boxed(a.talentPoint),
    sparePoint: boxed(a.sparePoint),
    aptitudes: list(a.propertiesOfQualification).map((row, i) => ({
      name: text(row.name),
      value: text(row.value),
      percentage: text(row.percentage),
      color: APTITUDE_COLORS[i] ?? '',
    })),
    skillGroups: list(a.skills).map((group) => ({
      title: text(group.exclusive),
      icons: list(group.skill).map((s) => ({ img: text(s.img), value: text(s.value) })),
    })),
  }
}

// ---- 灵魄 ----

type SoulPiece =
  | { kind: 'gap' }
  | { kind: 'text'; text: string; color: string; /** a 90 px gap follows */ spaced: boolean }

interface SoulView {
  type: string
  /**
   * Never empty: white stands in when no colour was sent.
   */
  color: string
  /** Empty for "0". */
  breakthrough: string
  level: string
  /**
   * Order matters: a gap separates the texts before and after it.
   */
  pieces: SoulPiece[]
}

export function soulView(listData: unknown): SoulView {
  const a = obj(listData)
  // Read once, since the value is both compared with "0" and shown; "3" is shown as it is.
  const breakthrough = text(a.surplusBreakthrough)
  return {
    type: text(a.type),
    color: text(a.color) || WHITE,
    breakthrough: breakthrough === '0' ? '' : breakthrough,
    level: text(a.level),
    pieces: list(a.attr).map((p): SoulPiece => {
      const shown = text(p.text)
      // An empty text ends here, so any colour or `wrap` sent with it is dropped.
      if (!shown) return { kind: 'gap' }
      // `wrap` must be exactly true; a missing one means no wide gap.
      return { kind: 'text', text: shown, color: text(p.color) || ATTRIBUTE_GREEN, spaced: p.wrap === true }
    }),
  }
}
