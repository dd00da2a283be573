/*
 * Runs the webhook SMS transport against a real HTTP server on the loopback address, first alone
 * and then inside the whole app. Each test starts its own stub gateway with a chosen way of
 * answering, sends a message, and looks at what the stub recorded or how the send failed. The stub
 * is kept in a shared variable so that the hook after each test can close it. The last test also
 * reads the database, to show that a failed send leaves no trace there.
 */
import { once } from 'node:events'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { SECRET_HEADER, SmsNotSent, webhookTransport } from '../../src/account/smsWebhook.js'
import { buildTestApp, call, createUser, loginToken } from '../helpers.js'

interface GatewayCall {
  headers: IncomingMessage['headers']
  body: unknown
}

/** A local SMS gateway answering every message as `answer` says; it records what it was sent. */
async function stubGateway(answer: (res: ServerResponse) => void = (res) => res.end('{}')) {
  const calls: GatewayCall[] = []
  const server: Server = createServer(async (req, res) => {
    let text = ''
    // The body is read to its end and recorded before the answer goes out, so once a send has
    // settled its call is already in the list.
    for await (const chunk of req) text += chunk
    calls.push({ headers: req.headers, body: JSON.parse(text) })
    answer(res)
  })
  // Port 0 lets the system pick a free port, which is known only after the listening event; hence
  // the wait before address() is read.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/sms`,
    calls,
    close: () => {
      // close() waits for open connections to end. The time-out test leaves a request unanswered,
      // so the connections are cut first; otherwise the hook could hang.
      server.closeAllConnections()
      return new Promise<void>((done) => server.close(() => done()))
    },
  }
}

let gateway: Awaited<ReturnType<typeof stubGateway>>
/**
 * Read by the last test's gateway on each request, so flipping it changes the answers of a server
 * that is already running.
 */
let refusing = false
afterEach(() => gateway.close())

const secret = 'gateway-shared-secret'
const message = { phone: '13800138000', code: '123456', purpose: 'bind' as const }

describe('webhook SMS transport', () => {
  it('posts the number and the text with the shared secret', async () => {
    gateway = await stubGateway()
    await webhookTransport({ url: gateway.url, secret, timeoutMs: 2000 }).send(message)
    expect(gateway.calls).toHaveLength(1)
    const [call] = gateway.calls
    // Node lower-cases the names of incoming headers, so this lookup works only while
    // SECRET_HEADER is itself written in lower case.
    expect(call?.headers[SECRET_HEADER]).toBe(secret)
    expect(call?.headers['content-type']).toBe('application/json')
    expect(call?.body).toEqual({ phone: '13800138000', text: expect.stringContaining('123456') })
  })

  // A status outside the 2xx range must surface as SmsNotSent, a redirect included, although
  // fetch-like clients often treat 302 as something to follow.
  it.each([
    ['refuses the message', 403],
    ['fails', 500],
    ['answers a redirect', 302],
  ])('fails the send when the gateway %s', async (_case, status) => {
    gateway = await stubGateway((res) => {
      res.statusCode = status
      if (status === 302) res.setHeader('location', 'http://127.0.0.1:1/elsewhere')
      res.end()
    })
    await expect(webhookTransport({ url: gateway.url, secret, timeoutMs: 2000 }).send(message)).rejects.toBeInstanceOf(SmsNotSent)
  })

  it('fails the send when the gateway does not answer within the time-out', async () => {
    // The handler never ends the response, so only the 200 ms limit can settle the send.
    gateway = await stubGateway(() => undefined)
    await expect(webhookTransport({ url: gateway.url, secret, timeoutMs: 200 }).send(message)).rejects.toBeInstanceOf(SmsNotSent)
  })
})

describe('binding codes through the webhook', () => {
  it('a refusing gateway fails the send and counts nothing; once it accepts, the code goes out', async () => {
    gateway = await stubGateway((res) => {
      res.statusCode = refusing ? 503 : 200
      res.end()
    })
    const t = await buildTestApp({ sms: { transport: 'webhook', url: gateway.url, secret, timeoutMs: 2000 } })
    try {
      await createUser(t.db, t.config, 'liubei01', 'Shu2026')
      const token = await loginToken(t.app, 'liubei01', 'Shu2026')
      const ask = () => call(t.app, 'GET', 'admin/app/13800138000', { token }).then((res) => res.json())

      refusing = true
      expect(await ask()).toEqual({ code: 1, msg: '验证码发送失败，请稍后再试', data: null })
      // Neither the code nor the send count may outlive the refusal; a leftover row in code_sends
      // could make the next request wait.
      expect(await t.db.selectFrom('verification_codes').select('id').execute()).toEqual([])
      expect(await t.db.selectFrom('code_sends').select('key').execute()).toEqual([])

      // Straight away: the failed send started no waiting time.
      refusing = false
      expect(await ask()).toEqual({ code: 0, msg: '验证码已发送', data: true })
      // Two calls: the refused one and the accepted one. The second, at index 1, is the one whose
      // text must hold a six-digit code.
      expect(gateway.calls).toHaveLength(2)
      expect(gateway.calls[1]?.body).toEqual({ phone: '13800138000', text: expect.stringMatching(/\d{6}/) })
    } finally {
      await t.close()
    }
  })
})
