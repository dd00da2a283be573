// What the 元神 panel shows, derived once from a listing's `attribute`.
import { GROWTH_BLUE, GROWTH_CYAN, GROWTH_GREEN, GROWTH_RED, LABEL_GOLD, PINK } from '../../../ui/colors'
import { text } from '../listing'
import { boxed, list, obj, type Colored, type Icon, type LevelIcon } from './shape'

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

