import { z } from 'zod'

export const templateMessages = {
  saved: '收藏成功',
  removed: '删除成功',
  notFound: '模板不存在',
  full: (cap: number) => `最多收藏${cap}个模板，请先删除不用的模板`,
} as const

// The shapes of a template and its news are the contract's.
export {
  newsSchema,
  seenAnswerSchema,
  templateBodySchema,
  templateSchema,
  watchAnswerSchema,
  watchBodySchema,
  type CriteriaForm,
  type TemplateAnswer,
  type TemplateBody,
} from '@lumbrant/contract'

/**
 * A malformed id gets the same text as an unknown template. '007' becomes 7, and twelve digits
 * stay within the integers a number holds exactly.
 */
export const templateIdParamsSchema = z.object({
  id: z.string().regex(/^\d{1,12}$/, templateMessages.notFound).transform(Number),
})
