import { z } from 'zod'
import { BAD_SECTION, formText, idText } from './text.js'

// The search criteria on the wire: the body of selectRecord (the query form, plus the advanced
// criteria when `senior` is true), and the builder's criteria as templates keep them.

export const MAX_LIST_SIZE = 1000

const NAME_REQUIRED = '物品名称不能为空'

const choice = <A extends number, B extends number>(a: A, b: B) =>
  z.union([z.literal(a), z.literal(b), z.literal(String(a)), z.literal(String(b))]).transform((v) => Number(v) as A | B)

const queryText = (max: number) => formText(max).transform((s) => s.trim())

const propertyList = z
  .array(z.object({ name: queryText(50).optional() }))
  .max(5)
  .transform((rows) => [...new Set(rows.map((r) => r.name ?? '').filter((n) => n !== ''))])

export interface Range {
  min: number | null
  max: number | null
}

// [lowest, highest] as the range inputs send them; an empty end is open, an empty list no range.
const bound = z.union([z.number().finite().nonnegative(), z.string().trim().regex(/^(\d{1,12}(\.\d{1,4})?)?$/, { error: BAD_SECTION })])
const section = z
  .union([z.literal(''), z.null(), z.array(bound).max(2)])
  .refine((v) => !Array.isArray(v) || v.length !== 1, { error: BAD_SECTION })
  .transform((v): Range => {
    if (!Array.isArray(v) || v.length === 0) return { min: null, max: null }
    const end = (x: number | string) => (x === '' ? null : Number(x))
    return { min: end(v[0]), max: end(v[1]) }
  })

export const selectRecordBody = z
  .object({
    fuzzyFlag: choice(1, 2).default(2),
    showDetail: choice(0, 1).default(1),
    order: choice(1, 2).default(1),
    serviceId: idText.default('1'),
    recordName: queryText(50).default(''),
    size: z.coerce.number().int().min(1).default(MAX_LIST_SIZE),
    senior: z.boolean().optional(),
    recordType: z.union([z.literal(''), z.null(), idText]).optional(),
    goodsPropertyInclude: propertyList.optional(),
    goodsPropertyExclude: propertyList.optional(),
    priceSection: section.optional(),
    spiritSection: section.optional(),
  })
  .refine((q) => q.senior === true || q.recordName !== '', { error: NAME_REQUIRED })

export type SelectRecordInput = z.input<typeof selectRecordBody>
export type SelectRecordBody = z.output<typeof selectRecordBody>

// The builder's criteria, kept as the builder hands them over (fields the form lacks are dropped).
const id = z.union([z.string().regex(/^\d{1,12}$/), z.number().int().nonnegative().max(1e12)])
const properties = z.array(z.object({ name: formText(50) })).max(5)
const keptBound = z.union([z.string().regex(/^(\d{1,12}(\.\d{1,4})?)?$/, BAD_SECTION), z.number().finite().nonnegative()])
const keptSection = z.union([z.tuple([]), z.tuple([keptBound, keptBound])], { error: BAD_SECTION })

/** Item categories of the advanced query; '' stands for any category. */
export const RECORD_TYPE_CHOICES = ['', 8, 21, 78, 67, 63, 77] as const

export const criteriaFormSchema = z.object({
  senior: z.literal(true),
  recordName: formText(50),
  fuzzyFlag: z.literal([1, 2]),
  showDetail: z.literal([0, 1]),
  order: z.literal([1, 2]),
  recordType: z.literal(RECORD_TYPE_CHOICES),
  goodsPropertyInclude: properties,
  goodsPropertyExclude: properties,
  priceSection: keptSection,
  spiritSection: keptSection,
  serviceId: id.optional(),
  size: z.number().int().min(1).max(1000).optional(),
})
export type CriteriaForm = z.infer<typeof criteriaFormSchema>
