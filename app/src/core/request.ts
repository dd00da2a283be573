import { send, type RequestOptions, type Sent } from './transport'
import { getItem } from './store'

export { joinUrl } from './transport'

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

let reportReach: (reached: boolean) => void = () => {}

/**
 * The frame hears, after each call, whether it reached the service at all (any answer came) or
 * found no way there (no network, the service gone). A time-out tells neither.
 */
export function onServiceReach(hook: (reached: boolean) => void): void {
  reportReach = hook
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

function messageOf(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/**
 * What an answer means: the envelope, unchanged, or nothing when a refused token answered
 * "error"; every other failure is reported to the hook and thrown.
 */
export function settle<T>(sent: Sent): T | undefined {
  if ('failed' in sent) {
    if (sent.failed !== '请求超时，请稍后再试') reportReach(false)
    reportFailure({ kind: 'message', message: sent.failed })
    throw new ServiceError(sent.failed)
  }
  reportReach(true)
  const { status, answer } = sent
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

/** The bearer of the next call: the stored token, or the empty text. */
export function currentToken(): string {
  const token = getItem('token')
  return typeof token === 'string' ? token : ''
}

/**
 * The one way to the service. Resolves the parsed answer (the envelope, unchanged), or nothing
 * when a refused token answered "error"; every other failure is reported to the hook and rejects.
 */
export async function request<T>(options: RequestOptions): Promise<T | undefined> {
  return settle<T>(await send(options, currentToken()))
}
