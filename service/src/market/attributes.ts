/*
 * Checks the attribute object of a market listing against a Zod schema chosen by its category, and
 * draws from the checked result the words a query can match. The category text links the two
 * halves: `attributeSchema` looks the schema up by it, and `attributeTexts` switches on the same
 * text to read that category's fields. An attribute must therefore reach `attributeTexts` with the
 * category it was parsed under. The static types come from the schemas' output, so a changed field
 * shows up in both halves at compile time.
 */
import { z } from 'zod'

// Item categories that have a detail panel in the app, keyed by the text the listings carry.
export const CATEGORY = {
  equipment: '8',
  yuanshen: '21',
  lingpo: '63',
  aoyi: '67',
  beast: '77',
  octagram: '78',
} as const

export type PanelCategory = (typeof CATEGORY)[keyof typeof CATEGORY]

export const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  [CATEGORY.equipment]: '装备',
  [CATEGORY.yuanshen]: '元神',
  [CATEGORY.lingpo]: '灵魄',
  [CATEGORY.aoyi]: '奥义',
  [CATEGORY.beast]: '灵兽',
  [CATEGORY.octagram]: '八阵图',
}

export function hasPanel(recordType: string): recordType is PanelCategory {
  return recordType in CATEGORY_NAMES
}

// The app puts these texts into style bindings and <img src>, so only plain colour texts and
// http(s) or root-relative picture addresses get through.
const COLOUR = /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|#[0-9a-fA-F]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))?$/
/**
 * The outer `?` lets an empty text pass. `/img/a.png` passes, `img/a.png` does not, and neither
 * does an address with a space, quote, bracket or backslash, which could end the style value or
 * attribute it is put into.
 */
const PICTURE = /^((https?:\/\/|\/)[^\s"'<>()\\]*)?$/

const colour = z.string().max(40).regex(COLOUR, 'not a colour text').optional()
const picture = z.string().max(300).regex(PICTURE, 'not a picture address').optional()
// Panels show every value as the text the service sent; numbers in imported files become texts.
const shown = z
  .union([z.string().max(200), z.number().finite()])
  .transform((v) => String(v))
  .optional()
/**
 * A 61st item fails the parse; nothing is cut off. A missing list stays undefined, hence the `??
 * []` wherever one is read.
 */
const list = <T extends z.ZodType>(item: T) => z.array(item).max(60).optional()
const valueBox = z.object({ value: shown }).optional()
const piece = z.object({ text: shown, color: colour })

/**
 * Spread into every schema below, which is what lets `attributeTexts` read `stagePrefixName`
 * before it knows the category.
 */
const common = {
  goodsColor: colour,
  stagePrefixName: shown,
  stagePrefixColorStr: colour,
}

/**
 * `othersInfo` spells out its item type instead of using `shown`: `shown` is optional and would
 * admit undefined entries, while these are pushed straight into the texts.
 */
const equipmentAttribute = z.object({
  ...common,
  remouldName: shown,
  remouldColor: colour,
  enchantlvl: shown,
  text: list(z.object({ key: shown, value: shown, color: colour })),
  recordInitialProperties: list(z.object({ value: shown })),
  othersInfo: list(z.union([z.string().max(200), z.number().finite()]).transform((v) => String(v))),
})

/**
 * `fuse.index` is converted the opposite way to `shown`: the text "07" becomes the number 7.
 */
const yuanshenAttribute = z.object({
  ...common,
  hierarchy: valueBox,
  level: valueBox,
  lucky: valueBox,
  estimate: z.object({ value: shown, color: colour }).optional(),
  leftGrow: list(z.object({ percentage: shown })),
  rightGrow: list(z.object({ value: shown, describe: shown, color: colour })),
  four: valueBox,
  skill: list(z.object({ img: picture, value: shown })),
  specialSkill: list(z.object({ img: picture, level: shown, color: colour, value: shown })),
  fuse: list(
    z.object({
      index: z.union([z.number().int(), z.string().regex(/^\d{1,3}$/).transform(Number)]),
      value: shown,
    }),
  ),
  totalFuse: valueBox,
})

const beastAttribute = z.object({
  ...common,
  appraise: shown,
  type: shown,
  level: shown,
  score: shown,
  atta: list(z.object({ name: shown, color: colour, text: list(piece) })),
  mutationEffect: shown,
  skill: list(z.object({ img: picture, name: shown, level: shown, color: colour })),
  fetters: list(z.object({ name: shown, color: colour, value: list(piece) })),
})

/**
 * Here a bond's `value` is one object with a text, where the beast schema has a list of coloured
 * pieces under the same name.
 */
const octagramAttribute = z.object({
  ...common,
  appraise: shown,
  state: z.object({ name: shown, color: colour }).optional(),
  fetters: list(
    z.object({
      activate: z.boolean().optional(),
      name: shown,
      level: shown,
      value: z.object({ text: shown }).optional(),
    }),
  ),
})

const aoyiAttribute = z.object({
  ...common,
  level: valueBox,
  exp: valueBox,
  talentPoint: valueBox,
  sparePoint: valueBox,
  propertiesOfQualification: list(z.object({ name: shown, value: shown, percentage: shown })),
  skills: list(z.object({ exclusive: shown, skill: list(z.object({ img: picture, value: shown })) })),
})

const lingpoAttribute = z.object({
  ...common,
  type: shown,
  color: colour,
  surplusBreakthrough: shown,
  level: shown,
  attr: list(z.object({ text: shown, color: colour, wrap: z.boolean().optional() })),
})

// Categories without a panel still colour the item name and may carry a stage prefix.
const plainAttribute = z.object(common)

export type EquipmentAttribute = z.output<typeof equipmentAttribute>
export type YuanshenAttribute = z.output<typeof yuanshenAttribute>
export type BeastAttribute = z.output<typeof beastAttribute>
export type OctagramAttribute = z.output<typeof octagramAttribute>
export type AoyiAttribute = z.output<typeof aoyiAttribute>
export type LingpoAttribute = z.output<typeof lingpoAttribute>
type PlainAttribute = z.output<typeof plainAttribute>
/**
 * No field tells the members apart, so code narrows by the listing's category and a cast.
 */
export type Attribute =
  | EquipmentAttribute
  | YuanshenAttribute
  | BeastAttribute
  | OctagramAttribute
  | AoyiAttribute
  | LingpoAttribute
  | PlainAttribute

const schemas: Readonly<Record<string, z.ZodType<Attribute, unknown>>> = {
  [CATEGORY.equipment]: equipmentAttribute,
  [CATEGORY.yuanshen]: yuanshenAttribute,
  [CATEGORY.lingpo]: lingpoAttribute,
  [CATEGORY.aoyi]: aoyiAttribute,
  [CATEGORY.beast]: beastAttribute,
  [CATEGORY.octagram]: octagramAttribute,
}

/**
 * An unlisted category such as '99' gets the plain schema, which keeps the three common fields and
 * drops the rest, as `z.object` strips unknown keys.
 */
export function attributeSchema(recordType: string): z.ZodType<Attribute, unknown> {
  return schemas[recordType] ?? plainAttribute
}

/**
 * No separator goes between pieces, so "+1" and "2" give "+12" and a fragment running across a
 * colour change still matches.
 */
const joined = (pieces: { text?: string }[] | undefined): string =>
  (pieces ?? []).map((p) => p.text ?? '').join('')

// The texts an advanced query's include/exclude names are matched against: what the panel
// shows as words (attribute lines, skills, bonds, kinds), not colours, pictures or grid numbers.
export function attributeTexts(recordType: string, attribute: Attribute | undefined): string[] {
  if (!attribute) return []
  const texts: (string | undefined)[] = [attribute.stagePrefixName]
  switch (recordType) {
    case CATEGORY.equipment: {
      // The casts check nothing at run time: under the wrong category, fields read as undefined
      // and their words silently go missing.
      const a = attribute as EquipmentAttribute
      texts.push(a.remouldName)
      for (const line of a.text ?? []) texts.push(line.value)
      for (const p of a.recordInitialProperties ?? []) texts.push(p.value)
      texts.push(...(a.othersInfo ?? []))
      break
    }
    case CATEGORY.yuanshen: {
      const a = attribute as YuanshenAttribute
      texts.push(a.hierarchy?.value, a.estimate?.value, a.four?.value)
      for (const s of a.skill ?? []) texts.push(s.value)
      for (const s of a.specialSkill ?? []) texts.push(s.value)
      for (const g of a.rightGrow ?? []) texts.push(g.describe)
      break
    }
    case CATEGORY.beast: {
      const a = attribute as BeastAttribute
      texts.push(a.appraise, a.type, a.mutationEffect)
      // Name and pieces form one text, so a fragment may span both; a bond's name and value below
      // stay two texts.
      for (const line of a.atta ?? []) texts.push(`${line.name ?? ''}${joined(line.text)}`)
      for (const s of a.skill ?? []) texts.push(s.name)
      for (const f of a.fetters ?? []) texts.push(f.name, joined(f.value))
      break
    }
    case CATEGORY.octagram: {
      const a = attribute as OctagramAttribute
      texts.push(a.state?.name)
      for (const f of a.fetters ?? []) texts.push(f.name, f.value?.text)
      break
    }
    case CATEGORY.aoyi: {
      const a = attribute as AoyiAttribute
      for (const row of a.propertiesOfQualification ?? []) texts.push(row.name)
      for (const group of a.skills ?? []) {
        texts.push(group.exclusive)
        for (const s of group.skill ?? []) texts.push(s.value)
      }
      break
    }
    case CATEGORY.lingpo: {
      const a = attribute as LingpoAttribute
      texts.push(a.type)
      for (const p of a.attr ?? []) texts.push(p.text)
      break
    }
  }
  // Drops missing and blank texts, then repeats, keeping first-seen order: [undefined, ' ', 'a',
  // 'a'] gives ['a']. Kept texts are not trimmed.
  return [...new Set(texts.filter((t): t is string => !!t && t.trim() !== ''))]
}
