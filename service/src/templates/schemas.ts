/*
 * Describes what the template routes accept and answer, together with the messages for refused
 * input. Small helpers for text, ids and ranges make up the criteria form, which serves both the
 * body of a save and the listed templates. A change to that form therefore touches new input and
 * templates stored earlier alike.
 */
import { z } from 'zod'

export const templateMessages = {
  saved: '收藏成功',
  removed: '删除成功',
  notFound: '模板不存在',
  badSection: '区间须为两个数字，留空表示不限',
  controlCharacters: '不能含有控制字符',
  full: (cap: number) => `最多收藏${cap}个模板，请先删除不用的模板`,
} as const

/**
 * Empty text passes; a tab or a line break is refused as a control character.
 */
const text = (max: number) => z.string().max(max).regex(/^[^\p{Cc}]*$/u, templateMessages.controlCharacters)
const id = z.union([z.string().regex(/^\d{1,12}$/), z.number().int().nonnegative().max(1e12)])
const properties = z.array(z.object({ name: text(50) })).max(5)
/**
 * An empty string leaves that end open. '12.5' passes, while '12.', '-3' and '1.23456' do not.
 */
const bound = z.union([z.string().regex(/^(\d{1,12}(\.\d{1,4})?)?$/, templateMessages.badSection), z.number().finite().nonnegative()])
/**
 * Either [] for no range or exactly two ends, as in ['100', '']; a single value is refused.
 */
const section = z.union([z.tuple([]), z.tuple([bound, bound])], { error: templateMessages.badSection })

/** The advanced query builder's criteria, kept as the builder hands them over (fields the form lacks are dropped). */
const criteriaFormSchema = z.object({
  senior: z.literal(true),
  recordName: text(50),
  fuzzyFlag: z.literal([1, 2]),
  showDetail: z.literal([0, 1]),
  order: z.literal([1, 2]),
  recordType: z.literal(['', 8, 21, 78, 67, 63, 77]),
  goodsPropertyInclude: properties,
  goodsPropertyExclude: properties,
  priceSection: section,
  spiritSection: section,
  serviceId: id.optional(),
  size: z.number().int().min(1).max(1000).optional(),
})
export type CriteriaForm = z.infer<typeof criteriaFormSchema>

export const templateBodySchema = z.object({ name: text(40), content: criteriaFormSchema })
/**
 * The input side of the schema: what a caller sends, before parsing.
 */
export type TemplateBody = z.input<typeof templateBodySchema>

export const templateSchema = z.object({ templateId: z.number().int(), name: z.string(), content: criteriaFormSchema, watch: z.boolean() })
export type TemplateAnswer = z.infer<typeof templateSchema>

/**
 * A malformed id gets the same text as an unknown template. '007' becomes 7, and twelve digits
 * stay within the integers a number holds exactly.
 */
export const templateIdParamsSchema = z.object({
  id: z.string().regex(/^\d{1,12}$/, templateMessages.notFound).transform(Number),
})

export const watchBodySchema = z.object({ watch: z.boolean() })

export const watchAnswerSchema = z.object({ templateId: z.number().int(), watch: z.boolean() })

export const seenAnswerSchema = z.object({ templateId: z.number().int(), seenAt: z.number().int() })

export const newsSchema = z.array(
  z.object({ templateId: z.number().int(), templateName: z.string(), newCount: z.number().int(), lowestNew: z.number().nullable() }),
)
