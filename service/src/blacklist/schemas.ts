/*
 * Defines the messages and the request and answer shapes of the blacklist routes. Bounds on ids
 * and paging are enforced here, so the handlers and the repository do no range checks of their
 * own.
 */
import { z } from 'zod'

export const blacklistMessages = {
  added: '添加黑名单成功',
  already: '该卖家已在黑名单中',
  listingNotFound: '商品不存在或已下架',
  notBlacklistable: '该商品的卖家不能加入黑名单',
  removed: '移除黑名单成功',
  notFound: '黑名单记录不存在',
  full: (cap: number) => `黑名单最多${cap}个卖家，请先移除一些`,
} as const

/**
 * Both the largest page and the one given when the query names no size.
 */
const MAX_PAGE_SIZE = 100

/**
 * `id` names the listing; the seller's role names and server are read from the listing itself,
 * so an entry always names a seller the market knows.
 */
export const blacklistBodySchema = z.object({
  id: z.union([z.string().regex(/^\d{1,12}$/, blacklistMessages.listingNotFound), z.number().int().nonnegative().max(1e12)]),
  boothRoleName: z.string().max(40).optional(),
  firmRoleName: z.string().max(40).optional(),
})
export type BlacklistBody = z.input<typeof blacklistBodySchema>

/**
 * Query values arrive as text, hence the coercion. Starting `current` at 1 keeps the repository's
 * offset, (current - 1) * size, from going negative.
 */
export const blacklistPageQuerySchema = z.object({
  size: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).default(MAX_PAGE_SIZE),
  current: z.coerce.number().int().min(1).max(1_000_000).default(1),
})

const blacklistRecordSchema = z.object({
  id: z.number().int(),
  boothRoleName: z.string(),
  firmRoleName: z.string(),
  serviceName: z.string(),
})

export const blacklistPageSchema = z.object({
  size: z.number().int(),
  current: z.number().int(),
  records: z.array(blacklistRecordSchema),
  total: z.number().int(),
  pages: z.number().int(),
})
export type BlacklistPage = z.infer<typeof blacklistPageSchema>

/**
 * Twelve digits stay well within the integers a number holds exactly, so the transform loses
 * nothing.
 */
export const blacklistIdParamsSchema = z.object({
  id: z.string().regex(/^\d{1,12}$/, blacklistMessages.notFound).transform(Number),
})
