import { config } from './config'

// The wire alone, without the store or the failure hook, so that a worker can use it too.

type QueryValue = string | number | boolean | undefined

interface Common {
  url: string
  params?: Record<string, QueryValue>
  header?: Record<string, string>
}

export type RequestOptions =
  | (Common & { method: 'GET' })
  | (Common & { method: 'POST' | 'PUT' | 'DELETE'; data?: object | string })

const TIMEOUT_MS = 50000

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

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** What came back: the status and the parsed body, or why nothing came. */
export type Sent = { status: number; answer: unknown } | { failed: string }

const readBody = async (response: Response): Promise<unknown> => parseBody(await response.text())

/**
 * Sends one call with `token` as its bearer; never rejects. `read` takes the body (a reader of
 * an answer that comes in parts reads it as it comes); the timeout covers the reading too.
 */
export async function send(options: RequestOptions, token: string, read: (response: Response) => Promise<unknown> = readBody): Promise<Sent> {
  const headers = layHeaders(
    {
      Authorization: `Bearer ${token}`,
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
  try {
    const response = await fetch(withParams(joinUrl(config.baseUrl, options.url), options.params), {
      method: options.method,
      headers,
      body,
      signal: controller.signal,
    })
    const status = response.status
    return { status, answer: await read(response) }
  } catch {
    return { failed: timedOut ? '请求超时，请稍后再试' : '网络连接失败，请检查网络' }
  } finally {
    clearTimeout(timer)
  }
}
