// What the item detail panels show, derived once from a listing's `attribute`. Every value is
// shown as the text the service sent; a missing list is empty and a missing member empty text.
import {
  ATTRIBUTE_GREEN,
  GROWTH_BLUE,
  GROWTH_CYAN,
  GROWTH_GREEN,
  GROWTH_RED,
  LABEL_GOLD,
  OCTAGRAM_GOLD,
  OCTAGRAM_INACTIVE,
  PINK,
  WHITE,
} from '../../../ui/colors'
import { text } from '../listing'

type Raw = Record<string, unknown>

function obj(value: unknown): Raw {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
}

function list(value: unknown): Raw[] {
  return Array.isArray(value) ? value.map(obj) : []
}

/** `member.value` of a {value} box. */
function boxed(value: unknown): string {
  return text(obj(value).value)
}

interface Colored {
  text: string
  color: string
}

export interface Icon {
  img: string
  value: string
}

export interface LevelIcon extends Icon {
  level: string
  color: string
}

export interface BeastIcon {
  img: string
  name: string
  level: string
  color: string
}

/** A label, its colour and a list of coloured pieces (灵兽 attribute lines and bonds). */
export interface PieceLine {
  name: string
  color: string
  pieces: Colored[]
}

function pieces(value: unknown): Colored[] {
  return list(value).map((p) => ({ text: text(p.text), color: text(p.color) }))
}

// ---- equipment ----

interface EquipmentLine {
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
  others: string[]
}

export function equipmentView(listData: unknown, recordName: unknown): EquipmentView {
  const a = obj(listData)
  const goodsColor = text(a.goodsColor)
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

// ---- 元神 ----

const GROWTH_ROWS = [
  { attribute: '物理攻击', growth: '物理攻击成长', growthColor: GROWTH_RED },
  { attribute: '法术攻击', growth: '法术攻击成长', growthColor: PINK },
  { attribute: '物理防御', growth: '物理防御成长', growthColor: GROWTH_BLUE },
  { attribute: '法术防御', growth: '法术防御成长', growthColor: GROWTH_CYAN },
  { attribute: '攻击配合', growth: '攻击配合成长', growthColor: GROWTH_GREEN },
  { attribute: '防御配合', growth: '防御配合成长', growthColor: LABEL_GOLD },
] as const

/** Left part of a growth row: the attribute and its percentage. */
export interface GrowthAttribute {
  name: string
  percentage: string
}

/** Right part of a growth row: the growth name in its fixed colour, the value and the grade. */
export interface GrowthValue {
  name: string
  nameColor: string
  value: string
  describe: string
  color: string
}

interface GrowthRow {
  item: GrowthAttribute
  rightItem: GrowthValue
}

/** The six rows in their fixed order; entry i of `leftGrow`/`rightGrow` fills row i. */
export function growthRows(listData: unknown): GrowthRow[] {
  const a = obj(listData)
  const left = list(a.leftGrow)
  const right = list(a.rightGrow)
  return GROWTH_ROWS.map((row, i) => ({
    item: { name: row.attribute, percentage: text(left[i]?.percentage) },
    rightItem: {
      name: row.growth,
      nameColor: row.growthColor,
      value: text(right[i]?.value),
      describe: text(right[i]?.describe),
      color: text(right[i]?.color),
    },
  }))
}

interface YuanshenSummary {
  hierarchy: string
  level: string
  lucky: string
  estimate: Colored
}

export function yuanshenSummary(listData: unknown): YuanshenSummary {
  const a = obj(listData)
  const estimate = obj(a.estimate)
  return {
    hierarchy: boxed(a.hierarchy),
    level: boxed(a.level),
    lucky: boxed(a.lucky),
    estimate: { text: text(estimate.value), color: text(estimate.color) },
  }
}

export interface FuseSegment {
  /** Position after sorting, counting from 0. */
  badge: number
  value: string
}

function indexValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : Infinity
}

/** The fusion segments by ascending `index` (entries without one last), badges from 0. */
export function fuseSegments(fuse: unknown): FuseSegment[] {
  return list(fuse)
    .map((entry, at) => ({ at, index: indexValue(entry.index), value: text(entry.value) }))
    .sort((x, y) => (x.index === y.index ? x.at - y.at : x.index < y.index ? -1 : 1))
    .map((entry, badge) => ({ badge, value: entry.value }))
}

interface YuanshenView {
  growth: GrowthRow[]
  skills: Icon[]
  specialSkills: LevelIcon[]
  four: string
  /** The right half (special skills and 四项属性) shows when either has something. */
  right: boolean
  fuse: FuseSegment[]
  totalFuse: string
}

export function yuanshenView(listData: unknown): YuanshenView {
  const a = obj(listData)
  const specialSkills = list(a.specialSkill).map((s) => ({
    img: text(s.img),
    level: text(s.level),
    color: text(s.color),
    value: text(s.value),
  }))
  const four = boxed(a.four)
  return {
    growth: growthRows(a),
    skills: list(a.skill).map((s) => ({ img: text(s.img), value: text(s.value) })),
    specialSkills,
    four,
    right: specialSkills.length > 0 || four !== '',
    fuse: fuseSegments(a.fuse),
    totalFuse: boxed(a.totalFuse),
  }
}

// ---- 灵兽 ----

/** Attribute lines by the rule: one entry alone; else 2, then 2, then all the rest. */
export function beastLines<T>(entries: readonly T[]): T[][] {
  if (entries.length <= 2) return entries.length ? [[...entries]] : []
  const lines = [entries.slice(0, 2), entries.slice(2, 4)]
  if (entries.length > 4) lines.push(entries.slice(4))
  return lines
}

interface BeastView {
  appraise: string
  type: string
  level: string
  score: string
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
  const state = obj(a.state)
  return {
    appraise: text(a.appraise),
    state: { text: text(state.name), color: text(state.color) },
    bonds: list(a.fetters).map((f) => {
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
  color: string
  /** Empty for "0". */
  breakthrough: string
  level: string
  pieces: SoulPiece[]
}

export function soulView(listData: unknown): SoulView {
  const a = obj(listData)
  const breakthrough = text(a.surplusBreakthrough)
  return {
    type: text(a.type),
    color: text(a.color) || WHITE,
    breakthrough: breakthrough === '0' ? '' : breakthrough,
    level: text(a.level),
    pieces: list(a.attr).map((p): SoulPiece => {
      const shown = text(p.text)
      if (!shown) return { kind: 'gap' }
      return { kind: 'text', text: shown, color: text(p.color) || ATTRIBUTE_GREEN, spaced: p.wrap === true }
    }),
  }
}
