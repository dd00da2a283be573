/*
 * Tests the HTTP request function with `fetch` replaced by a mock, from address and header
 * building to the handling of answers, time-outs and lost connections. A test prepares the mock,
 * makes one request, then checks what was sent or how the promise ended. Two listeners record what
 * is reported besides the result: failures for the user, and whether the service was reached. They
 * are registered once for the whole run, and only their recorded calls are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { joinUrl, onServiceFailure, onServiceReach, request, ServiceError, type ServiceFailure } from './request'
import { getItem, setItem } from './store'

const reported = vi.fn<(failure: ServiceFailure) => void>()
onServiceFailure(reported)
const reached = vi.fn<(reached: boolean) => void>()
onServiceReach(reached)

const fetchMock = vi.fn<typeof fetch>()

/**
 * Text goes out unchanged, which allows empty and non-JSON bodies; other values are serialised.
 * The mock hands out the same `Response` each time and its body can be read only once, so prepare
 * a new answer for a second request.
 */
function answer(status: number, body: unknown) {
  fetchMock.mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
}

/**
 * Reads the first call only and throws if nothing was sent. It relies on `request` passing headers
 * as a plain object, which keeps the spelling of their names visible.
 */
function sent() {
  const [url, init] = fetchMock.mock.calls[0]
  return { url: String(url), init: init!, headers: init!.headers as Record<string, string> }
}

// Clearing storage logs the user out, and clearing the mocks makes the first recorded call belong
// to the current test.
beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  vi.stubGlobal('fetch', fetchMock)
})
// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('address joining', () => {
  it.each([
    ['a path without a slash gets one', '/prod-api', 'dataselect/function/list', '/prod-api/dataselect/function/list'],
    ['a path with a slash keeps one', '/prod-api', '/dataselect/function/list', '/prod-api/dataselect/function/list'],
    ['slashes on both sides meet as one', 'https://svc.example/', '/auth/oauth2/token', 'https://svc.example/auth/oauth2/token'],
    ['repeated slashes on both sides meet as one', 'https://svc.example//', '//a/b', 'https://svc.example/a/b'],
    ['a query in the path stays', '/prod-api/', 'x/getRecordNameList.js?version=3', '/prod-api/x/getRecordNameList.js?version=3'],
  ])('%s: %s + %s is %s', (_why, base, path, url) => expect(joinUrl(base, path)).toBe(url))

  it('keeps a written query string and appends separate parameters encoded', async () => {
    answer(200, { code: 0, msg: '', data: null })
    // The address already has a "?", so the parameters follow with "&". `stunt: 0` is sent
    // although it is falsy, while the undefined `skip` is left out; each Chinese character becomes
    // three percent-encoded bytes.
    await request({ method: 'GET', url: '/a/b?phone=13800000000', params: { type: '元神技能', stunt: 0, skip: undefined } })
    expect(sent().url).toBe('/prod-api/a/b?phone=13800000000&type=%E5%85%83%E7%A5%9E%E6%8A%80%E8%83%BD&stunt=0')
  })
})

describe('before sending', () => {
  it('a logged-out user still sends "Bearer " and the JSON content type', async () => {
    answer(200, { code: 0, msg: '', data: 1 })
    await request({ method: 'POST', url: 'x', data: { a: 1 } })
    // Compares the whole header object, so an additional header would fail as well. The space
    // after "Bearer" stays even with no token behind it.
    expect(sent().headers).toEqual({
      Authorization: 'Bearer ',
      'Content-Type': 'application/json;charset=UTF-8',
    })
    expect(sent().init.body).toBe('{"a":1}')
    expect(sent().init.method).toBe('POST')
  })

  it('the stored token follows "Bearer "', async () => {
    setItem('token', 'abc123')
    answer(200, { code: 0, msg: '', data: 1 })
    await request({ method: 'GET', url: 'x' })
    expect(sent().headers.Authorization).toBe('Bearer abc123')
    expect(sent().init.body).toBeUndefined()
  })

  it("a request's own headers replace the defaults, whatever their spelling, and a text body goes as is", async () => {
    setItem('token', 'abc123')
    answer(200, { access_token: 't' })
    await request({
      method: 'POST',
      url: 'auth/oauth2/token',
      data: 'username=a%20b',
      header: { authorization: 'Basic eHg6eXk=', 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Header names ignore case but object keys do not: a plain merge would leave both
    // `Authorization` and `authorization`. Exact equality shows that the defaults, and with them
    // the stored token, are gone.
    expect(sent().headers).toEqual({ authorization: 'Basic eHg6eXk=', 'content-type': 'application/x-www-form-urlencoded' })
    expect(sent().init.body).toBe('username=a%20b')
  })
})

describe('answers', () => {
  type Case = [string, number, unknown, 'resolves' | 'rejects', string | undefined]
  // Columns are the name, HTTP status, body, how the promise ends, and the text expected both in
  // the error and in the report. The body's `code` decides as well as the status: 200 with code 1
  // fails, while 200 without any code passes.
  it.each<Case>([
    ['200 code 0 passes the envelope on, nothing reported', 200, { code: 0, msg: 'fine', data: [1] }, 'resolves', undefined],
    ['201 code 0 is handled as 200', 201, { code: 0, msg: '', data: 'x' }, 'resolves', undefined],
    ['200 without code (token answer) passes', 200, { access_token: 't', exp: 9 }, 'resolves', undefined],
    ['200 code 1 reports its msg and fails', 200, { code: 1, msg: '用户已存在', data: null }, 'rejects', '用户已存在'],
    ['200 code 1 with empty msg reports the default text', 200, { code: 1, msg: '', data: null }, 'rejects', '系统未知错误,请反馈给管理员'],
    ['500 with msg reports it and fails', 500, { code: 1, msg: '服务繁忙' }, 'rejects', '服务繁忙'],
    ['404 without msg reports the status text', 404, '', 'rejects', '资源不存在'],
    ['502 without msg reports the default text', 502, 'Bad Gateway', 'rejects', '系统未知错误,请反馈给管理员'],
  ])('%s', async (_name, status, body, outcome, toast) => {
    // Stored beforehand so that the last line can show that none of these answers logs the user
    // out.
    setItem('token', 'keep')
    answer(status, body)
    const call = request({ method: 'GET', url: 'x' })
    if (outcome === 'resolves') await expect(call).resolves.toEqual(body)
    else await expect(call).rejects.toMatchObject({ message: toast, status, body })
    if (toast) expect(reported).toHaveBeenCalledExactlyOnceWith({ kind: 'message', message: toast })
    else expect(reported).not.toHaveBeenCalled()
    expect(getItem('token')).toBe('keep')
  })

  it('401 with msg "error" reports the re-login and completes without value', async () => {
    answer(401, { code: 1, msg: 'error' })
    // This one refusal resolves instead of rejecting, so a caller can receive `undefined` where it
    // expects an envelope.
    await expect(request({ method: 'GET', url: 'x' })).resolves.toBeUndefined()
    expect(reported).toHaveBeenCalledExactlyOnceWith({ kind: 'relogin' })
  })

  // Neither row meets the exception above: one has a different msg, the other lacks `code`. Both
  // therefore reject, and the re-login is the sole report, without a second one carrying the
  // message.
  it.each([
    ['424 with another msg', 424, { code: 1, msg: 'token expired' }, 'token expired'],
    ['401 without an envelope', 401, { msg: 'bad credentials' }, 'bad credentials'],
  ])('%s reports the re-login but fails with the answer', async (_name, status, body, message) => {
    answer(status, body)
    // Turns the rejection into a value to inspect; had the request resolved, the `ServiceError`
    // check would fail.
    const failure = await request({ method: 'GET', url: 'x' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ServiceError)
    expect(failure).toMatchObject({ message, status, body })
    expect(reported).toHaveBeenCalledExactlyOnceWith({ kind: 'relogin' })
  })
})

describe('no answer', () => {
  it('gives up after 50000 ms and reports the time-out', async () => {
    vi.useFakeTimers()
    // Never settles by itself and rejects only when its signal aborts, as a real `fetch` does, so
    // the time-out has to come from the request function.
    fetchMock.mockImplementation((_url, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
    )
    // The handler is attached at once because the rejection happens while the timers are being
    // advanced, before `call` is awaited.
    const call = request({ method: 'GET', url: 'x' }).catch((e: unknown) => e)
    // One millisecond short of the limit nothing may be reported; the next step lands on exactly
    // 50000.
    await vi.advanceTimersByTimeAsync(49999)
    expect(reported).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await call).toMatchObject({ message: '请求超时，请稍后再试', status: undefined, body: undefined })
    expect(reported).toHaveBeenCalledExactlyOnceWith({ kind: 'message', message: '请求超时，请稍后再试' })
  })

  it('a lost connection reports that the network failed', async () => {
    // `fetch` rejects with a `TypeError` when the network fails, which must give a different text
    // from the time-out.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request({ method: 'GET', url: 'x' })).rejects.toThrow('网络连接失败，请检查网络')
    expect(reported).toHaveBeenCalledExactlyOnceWith({ kind: 'message', message: '网络连接失败，请检查网络' })
  })
})

describe('whether the service was reached', () => {
  // The rows hold functions so that the mock is prepared inside the running test; doing it while
  // the table is built would let the second row overwrite the first.
  it.each([
    ['any answer reaches it, a refusal too', () => answer(500, { msg: '服务异常' }), [true]],
    ['a lost connection does not', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), [false]],
  ])('%s', async (_why, arrange, calls) => {
    arrange()
    await request({ method: 'GET', url: 'x' }).catch(() => undefined)
    // Comparing the full list also proves that each request reports exactly once.
    expect(reached.mock.calls.map(([r]) => r)).toEqual(calls)
  })

  it('a time-out tells nothing', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation((_url, init) =>
      new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const call = request({ method: 'GET', url: 'x' }).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(50000)
    await call
    // Neither true nor false is reported, so listeners keep whatever they last knew.
    expect(reached).not.toHaveBeenCalled()
  })
})
