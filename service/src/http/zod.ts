import type {
  FastifyPluginAsync,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify'
import { z } from 'zod'
import { failureSchema } from './envelope.js'

// Routes declare their body, query and answer schemas with zod; these compilers make Fastify
// validate requests and shape answers with them, and the type provider types the handlers.

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown
}

/** A feature's routes: `export const marketRoutes: RoutePlugin = async (app) => { ... }`. */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, ZodTypeProvider>

const PART_NAMES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

type Issue = z.core.$ZodRawIssue

/** Texts naming the field; a schema's own `error` text takes precedence over these. */
function issueText(issue: Issue, part: string): string {
  const field = issue.path && issue.path.length > 0 ? `参数 ${issue.path.join('.')}` : (PART_NAMES[part] ?? part)
  // A space only between a Latin field name and the Chinese text after it.
  const is = (rest: string) => `${field}${/[\x21-\x7e]$/.test(field) ? ' ' : ''}${rest}`
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined || issue.input === null ? `缺少${field}` : is('类型错误')
    case 'too_small':
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? is('不能为空') : is(`长度不能少于 ${issue.minimum}`)
      if (issue.origin === 'array') return is(`至少需要 ${issue.minimum} 项`)
      return is(`不能小于 ${issue.minimum}`)
    case 'too_big':
      if (issue.origin === 'string') return is(`长度不能超过 ${issue.maximum}`)
      if (issue.origin === 'array') return is(`最多 ${issue.maximum} 项`)
      return is(`不能大于 ${issue.maximum}`)
    case 'invalid_value':
      return is('取值无效')
    case 'unrecognized_keys':
      return is(`含有未知字段 ${issue.keys.join(', ')}`)
    default:
      return is('格式不正确')
  }
}

/** Raised for input that fails its schema; the error handler answers it as `fail(message)`. */
class InputError extends Error {
  readonly code = 'FST_ERR_VALIDATION'
  readonly statusCode = 400
}

/** A plain check that accepts the usual well-formed input as the schema would give it, else says undefined. */
export type QuickCheck<T extends z.ZodType> = (data: unknown) => z.output<T> | undefined

const quickChecks = new WeakMap<z.ZodType, QuickCheck<z.ZodType>>()

/**
 * The schema, checked first by `quick` on the request path: the common body is accepted at the
 * cost of a few comparisons, and anything `quick` does not take goes to the schema, which decides
 * and names the fault. `quick` must give exactly what the schema gives (a test holds it to that).
 */
export function withQuickCheck<T extends z.ZodType>(schema: T, quick: QuickCheck<T>): T {
  quickChecks.set(schema, quick)
  return schema
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  const part = httpPart ?? 'body'
  // Made once per route and part, not on every request.
  const texts = { error: (issue: Issue) => issueText(issue, part) }
  const quick = quickChecks.get(schema)
  return (data: unknown) => {
    const accepted = quick?.(data)
    if (accepted !== undefined) return { value: accepted }
    const result = schema.safeParse(data, texts)
    if (result.success) return { value: result.data }
    return { error: new InputError(result.error.issues[0]?.message ?? PART_NAMES[part]) }
  }
}

/**
 * Answers pass through their schema, so a field the schema does not name never leaves the service.
 * A failure envelope passes as it is: the error handler sends one through any route's schema.
 */
export const zodSerializerCompiler: FastifySerializerCompiler<z.ZodType> = ({ schema }) => {
  return (data: unknown) => JSON.stringify(failureSchema.safeParse(data).success ? data : schema.parse(data))
}
