import { config } from './config'
import { getItem } from './store'

type QueryValue = string | number | boolean | undefined

interface Common {
  url: string
  params?: Record<string, QueryValue>
  header?: Record<string, string>
}

type RequestOptions =
  | (Common & { method: 'GET' })
  | (Common & { method: 'POST' | 'PUT' | 'DELETE'; data?: object | string })

/** Texts by HTTP status for answers that carry no message of their own. */
const statusMessages: Readonly<Record<string, string>> = {
  '000': '操作太频繁，请勿重复请求',
  401: '当前操作没有权限',
  403: '当前操作没有权限',
  404: '资源不存在',
  417: '未绑定登录账号，请使用密码登录后绑定',
  423: '演示环境不能操作，如需了解联系Tesquel',
  426: '用户名不存在或密码错误',
  428: '验证码错误,请重新输入',
  429: '请求过频繁',
  479: '演示环境，没有权限操作',
  default: '系统未知错误,请反馈给管理员',
}

function statusMessage(status: number | string): string {
  return statusMessages[status] ?? statusMessages.default
}

const TIMEOUT_MS = 50000

/**
 * What a failed call tells the user: `relogin` when the service refused the token (the frame
 * then drops it and opens the login screen), otherwise the message to show.
 */
export type ServiceFailure = { kind: 'message'; message: string } | { kind: 'relogin' }

let reportFailure: (failure: ServiceFailure) => void = () => {}

/** The frame installs the one place where failures become toasts and the re-login rule. */
export function onServiceFailure(hook: (failure: ServiceFailure) => void): void {
  reportFailure = hook
}

/** A failed call: `status` and `body` are those of the answer, both absent when none came. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function withParams(url: string, params: Record<string, QueryValue> | undefined): string {
  if (!params) return url
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) if (value !== undefined) search.append(name, String(value))
  const text = search.toString()
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
}

/** Header names are case-insensitive: a request's own header replaces a default of any spelling. */
function layHeaders(base: Record<string, string>, over: Record<string, string> = {}): Record<string, string> {
  const out = { ...base }
  for (const [name, value] of Object.entries(over)) {
    for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing]
    out[name] = value
  }
  return out
}

function messageOf(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The one way to the service. Resolves the parsed answer (the envelope, unchanged), or nothing
 * when a refused token answered "error"; every other failure is reported to the hook and rejects.
 */
export async function request<T>(options: RequestOptions): Promise<T | undefined> {
  const token = getItem('token')
  const headers = layHeaders(
    {
      Authorization: `Bearer ${typeof token === 'string' ? token : ''}`,
      'Content-Type': 'application/json;charset=UTF-8',
    },
    options.header,
  )
  const data = options.method === 'GET' ? undefined : options.data
  const body = data === undefined ? undefined : typeof data === 'string' ? data : JSON.stringify(data)

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, TIMEOUT_MS)

  let status: number
  let answer: unknown
  try {
    const response = await fetch(withParams(joinUrl(config.baseUrl, options.url), options.params), {
      method: options.method,
      headers,
      body,
      signal: controller.signal,
    })
    status = response.status
    answer = parseBody(await response.text())
  } catch {
    const message = timedOut ? '请求超时，请稍后再试' : '网络连接失败，请检查网络'
    reportFailure({ kind: 'message', message })
    throw new ServiceError(message)
  } finally {
    clearTimeout(timer)
  }

  if (status >= 200 && status < 300) {
    if ((answer as { code?: unknown } | null)?.code === 1) {
      const message = messageOf(answer) || statusMessage(200)
      reportFailure({ kind: 'message', message })
      throw new ServiceError(message, status, answer)
    }
    return answer as T
  }

  const message = messageOf(answer) || statusMessage(status)
  if (status === 401 || status === 424) {
    reportFailure({ kind: 'relogin' })
    if (messageOf(answer) === 'error') return undefined
  } else {
    reportFailure({ kind: 'message', message })
  }
  throw new ServiceError(message, status, answer)
}
