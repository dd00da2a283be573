import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import ece from 'http_ece'

// A push service on this machine, as a browser's would be: it checks each notification's VAPID
// signature against the service's public key and decrypts the payload with the device's keys
// (RFC 8291), as the phone would.

export interface Received {
  payload: unknown
  ttl: string | undefined
}

export interface PushReceiver {
  /** A device's subscription, as the browser's PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
  received: Received[]
  /** Failures of the checks (a bad signature, a payload that does not decrypt). */
  refused: string[]
  /** The status to answer with from now on (201 while the device is there, 410 once it is gone). */
  answer: (status: number) => void
  close: () => Promise<void>
}

function checkVapid(header: string | undefined, publicKey: string, audience: string): string | undefined {
  const parts = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!parts) return `no VAPID authorization: ${header}`
  if (parts[2] !== publicKey) return 'signed with another key'
  const [head, body, signature] = parts[1].split('.')
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) return 'bad signature'
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  if (claims.aud !== audience) return `audience ${claims.aud}`
  if (claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 24 * 3600_000) return 'expiry out of range'
  return /^(mailto:|https:)/.test(claims.sub) ? undefined : 'no subject'
}

export async function pushReceiver(vapidPublicKey: string): Promise<PushReceiver> {
  const device: ECDH = createECDH('prime256v1')
  device.generateKeys()
  const auth = randomBytes(16)
  const received: Received[] = []
  const refused: string[] = []
  let status = 201
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const problem = req.headers['content-encoding'] === 'aes128gcm' ? checkVapid(req.headers.authorization, vapidPublicKey, origin) : 'not aes128gcm'
      if (problem) refused.push(problem)
      else {
        try {
          const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: device, authSecret: auth })
          received.push({ payload: JSON.parse(plain.toString()), ttl: typeof req.headers.ttl === 'string' ? req.headers.ttl : undefined })
        } catch (err) {
          refused.push(`does not decrypt: ${String(err)}`)
        }
      }
      res.writeHead(problem ? 403 : status).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    subscription: { endpoint: `${origin}/push/${randomBytes(8).toString('hex')}`, keys: { p256dh: device.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    received,
    refused,
    answer: (next) => (status = next),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
