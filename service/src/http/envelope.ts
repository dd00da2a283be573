import { z } from 'zod'

// The answer of every endpoint except the token exchange.
export interface Ok<T> {
  code: 0
  msg: string
  data: T
}
export interface Failure {
  code: 1
  msg: string
  data: null
}
export type Envelope<T> = Ok<T> | Failure

export const OK_MSG = '操作成功'

export function ok<T>(data: T, msg = OK_MSG): Ok<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string): Failure {
  return { code: 1, msg, data: null }
}

export const failureSchema = z.object({ code: z.literal(1), msg: z.string(), data: z.null() })

/**
 * Answer schema of an endpoint whose success carries `data`. It admits the failure envelope too,
 * because input errors are answered with HTTP 200 through the same schema.
 */
export function envelopeSchema<T extends z.ZodType>(data: T) {
  return z.union([z.object({ code: z.literal(0), msg: z.string(), data }), failureSchema])
}

/** Texts of the failures that every area shares. */
export const messages = {
  notFound: '资源不存在',
  busy: '系统繁忙，请稍后再试',
  throttled: '请求过频繁',
  badAddress: '请求地址无效',
  malformed: '请求格式错误',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  badRequest: '请求无效',
  headersTooLarge: '请求头过大',
  timedOut: '请求超时',
  unauthenticated: 'error',
} as const
