import { z } from 'zod'

// What the content pack holds, as it is checked at start and answered, and the routes' own input.

/** Table and article keys: lower-case romanisation and digits. */
export const PACK_KEY = /^[a-z][a-z0-9]{0,39}$/
const keySchema = z.string().regex(PACK_KEY)
export const fileUrl = z.string().regex(/^\/prod-api\/files\/[a-z0-9-]+\/[a-z0-9-]+\.png$/, 'must be a picture under /prod-api/files/')

export const cellSchema = z.union([z.string(), z.number()])
/** One table row as it goes out: flat fields of text or number. */
export const rowSchema = z.record(z.string(), cellSchema)
export type Row = z.infer<typeof rowSchema>

const menuEntrySchema = z.strictObject({
  id: z.int().positive(),
  name: z.string().min(1),
  icon: z.union([z.literal(''), fileUrl]),
  path: z.string(),
  key: z.union([z.literal(''), keySchema]),
  /** Table mode of the intellect and martial table. */
  param: z.optional(z.union([z.string(), z.number()])),
})
export type MenuEntry = z.infer<typeof menuEntrySchema>

export const menuGroupSchema = z.strictObject({ title: z.string().min(1), items: z.array(menuEntrySchema).min(1) })
export type MenuGroup = z.infer<typeof menuGroupSchema>

export const skillSchema = z.strictObject({
  id: z.int().positive(),
  name: z.string().min(1),
  indexes: z.optional(z.string()),
  logoUrl: z.optional(fileUrl),
  skillAttribute: z.optional(z.string()),
  type: z.literal('元神技能'),
  stunt: z.union([z.literal(0), z.literal(1)]),
})
export type YuanshenSkill = z.infer<typeof skillSchema>

export const questionSchema = z.strictObject({
  question: z.string().min(1),
  answer: z.string().min(1),
  indexes: z.optional(z.string()),
})
export type Question = z.infer<typeof questionSchema>

export const NO_DATA = '数据不存在'
export const NO_PAGE = '页面不存在'

// A key outside the pack's pattern cannot name anything in it: same answer as an unknown key.
export const keyParams = (message: string) => z.strictObject({ key: z.string().regex(PACK_KEY, { error: message }) })

export const skillQuerySchema = z.object({
  type: z.literal('元神技能', { error: '技能类型只能是元神技能' }),
  stunt: z.enum(['0', '1'], { error: 'stunt 只能是 0（技能）或 1（特技）' }),
})
