import { z } from 'zod'
import { criteriaFormSchema } from './criteria.js'
import { formText } from './text.js'

// Saved templates of the advanced query, their watch flag and the news of watched ones.

export const templateBodySchema = z.object({ name: formText(40), content: criteriaFormSchema })
export type TemplateBody = z.input<typeof templateBodySchema>

export const templateSchema = z.object({ templateId: z.number().int(), name: z.string(), content: criteriaFormSchema, watch: z.boolean() })
export type TemplateAnswer = z.infer<typeof templateSchema>

export const watchBodySchema = z.object({ watch: z.boolean() })
export type WatchBody = z.infer<typeof watchBodySchema>

export const watchAnswerSchema = z.object({ templateId: z.number().int(), watch: z.boolean() })
export type WatchAnswer = z.infer<typeof watchAnswerSchema>

/** `seenAt`: Unix ms of the user's last look. */
export const seenAnswerSchema = z.object({ templateId: z.number().int(), seenAt: z.number().int() })
export type SeenAnswer = z.infer<typeof seenAnswerSchema>

/** New listings meeting a watched template since the user last ran it. */
export const templateNewsSchema = z.object({
  templateId: z.number().int(),
  templateName: z.string(),
  newCount: z.number().int(),
  lowestNew: z.number().nullable(),
  /** The time of the server's snapshot the figures were read from: a listing first seen later is not in them. */
  upTo: z.number(),
})
export type TemplateNews = z.infer<typeof templateNewsSchema>
export const newsSchema = z.array(templateNewsSchema)
