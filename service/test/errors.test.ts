/*
 * Checks how the service answers when a request goes wrong: bad input, an unknown path or an error
 * thrown in a handler. One app is built for the whole run and given two routes of its own, one
 * that validates a body and one that throws. Requests go through Fastify's `inject`, so no port is
 * opened. The tests compare the envelope with `code`, `msg` and `data`, and many check the HTTP
 * status too, because refused input still answers 200 while unknown paths and thrown errors carry
 * a real error status.
 */
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { BODY_LIMIT } from '../src/app.js'
import { envelopeSchema, ok } from '../src/http/envelope.js'
import type { ZodTypeProvider } from '../src/http/zod.js'
import { buildTestApp, type TestApp } from './helpers.js'

/**
 * The limits here are what the cases below step over by one: 21 characters against 20, 1001
 * against 1000, 6 list items against 5. Change a limit and its case and message must change with
 * it.
 */
const itemQuerySchema = z.object({
  recordName: z.string().min(1).max(20),
  size: z.number().int().max(1000),
  goodsPropertyInclude: z.array(z.object({ name: z.string() })).max(5).optional(),
  order: z.literal([1, 2]).optional(),
})

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  const app = t.app.withTypeProvider<ZodTypeProvider>()
  // Routes have to be added before the first `inject`, which makes the app ready; Fastify takes no
  // new routes after that.
  app.post(
    '/prod-api/test/items',
    { schema: { body: itemQuerySchema, response: { 200: envelopeSchema(z.object({ recordName: z.string() })) } } },
    // The answer schema drops the field it does not name.
    async (request) => ok({ recordName: request.body.recordName, secret: 'not for the wire' }),
  )
  // The message holds a database error and a path so that the exact comparison of the 500 answer
  // would show either one leaking.
  app.get('/prod-api/test/boom', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data')
  })
})
afterAll(() => t.close())

/**
 * Takes the body as raw text, not as an object, so that tests can also send an empty body or
 * broken JSON.
 */
const postItems = (payload: string, contentType = 'application/json;charset=UTF-8') =>
  t.app.inject({ method: 'POST', url: '/prod-api/test/items', headers: { 'content-type': contentType }, payload })

describe('bad input is answered with code 1 and a clear text', () => {
  it.each([
    ['a missing field', { size: 10 }, '缺少参数 recordName'],
    ['an empty text', { recordName: '', size: 10 }, '参数 recordName 不能为空'],
    ['a text too long', { recordName: 'x'.repeat(21), size: 10 }, '参数 recordName 长度不能超过 20'],
    ['a number for a text', { recordName: 7, size: 10 }, '参数 recordName 类型错误'],
    ['a number too large', { recordName: '灵魄', size: 1001 }, '参数 size 不能大于 1000'],
    ['a value outside its choices', { recordName: '灵魄', size: 10, order: 3 }, '参数 order 取值无效'],
    ['a bad field inside a list', { recordName: '灵魄', size: 10, goodsPropertyInclude: [{ name: 1 }] }, '参数 goodsPropertyInclude.0.name 类型错误'],
    ['a list too long', { recordName: '灵魄', size: 10, goodsPropertyInclude: Array(6).fill({ name: 'a' }) }, '参数 goodsPropertyInclude 最多 5 项'],
    ['a list for the whole body', [1, 2], '请求内容类型错误'],
  ])('%s (%j) gives "%s"', async (_why, body, msg) => {
    const res = await postItems(JSON.stringify(body))
    // Refused input keeps status 200; the caller learns of the failure from `code` 1 alone.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('a missing body is named as missing', async () => {
    const res = await postItems('')
    expect(res.json()).toEqual({ code: 1, msg: '缺少请求内容', data: null })
  })

  it('valid input reaches the handler and the answer carries only the fields of its schema', async () => {
    // 1000 is the largest size the schema accepts, so this also pins the limit as inclusive.
    const res = await postItems(JSON.stringify({ recordName: '灵魄', size: 1000 }))
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: { recordName: '灵魄' } })
  })

  it('malformed JSON is answered with code 1', async () => {
    const res = await postItems('{"recordName": "灵魄",')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '请求格式错误', data: null })
  })

  it('a body over the limit is answered with code 1', async () => {
    // The name alone is BODY_LIMIT characters, so the JSON around it pushes the body over. It also
    // breaks the 20-character rule, and the expected message shows that the size check answers
    // first.
    const res = await postItems(JSON.stringify({ recordName: 'x'.repeat(BODY_LIMIT), size: 1 }))
    expect(res.json()).toEqual({ code: 1, msg: '请求内容过大', data: null })
  })

  it('a compressed body is refused with 415, not inflated', async () => {
    // Once unzipped this body would be valid, so the refusal can come only from its encoding.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/test/items',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ recordName: '灵魄', size: 1 })),
    })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 1, msg: '不支持的请求格式', data: null })
  })

  it('JSON with a __proto__ key is refused rather than parsed', async () => {
    // Written out as text because `__proto__` in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out.
    const res = await postItems('{"recordName":"a","size":1,"__proto__":{"admin":true}}')
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })
})

describe('unknown paths and faults', () => {
  it.each([
    ['an unknown API path', '/prod-api/no/such/thing'],
    ['a missing file', '/prod-api/files/missing.png'],
    ['a path outside the API', '/elsewhere'],
  ])('%s (%s) is a 404 envelope', async (_why, url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 1, msg: '资源不存在', data: null })
  })

  it('a fault inside a handler is a 500 that says nothing of it', async () => {
    const res = await t.app.inject({ url: '/prod-api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, msg: '系统繁忙，请稍后再试', data: null })
  })
})
