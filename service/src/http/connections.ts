import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { compile } from '@fastify/proxy-addr'
import type { ConnectionLimits } from '../config.js'

// A client that sends its request slowly, or opens connections by the thousand, holds a socket
// and an open file each; unchecked, a few such clients fill the process's open files and every
// other request fails. Node checks the headers' time itself; the body's and the answer's times
// and the connection counts are kept here, on the server's own events, without a hook per route.

/** Node's options of the server Fastify creates. */
export function serverOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // Node's own request timeout would also cut a collector's long upload: bodies are timed below.
    requestTimeout: 0,
    // How often Node looks for requests past their headers' time (30 s by default).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  }
}

export interface Guard {
  /** Requests whose body is timed by their route (a long upload) rather than by the limits. */
  timedByRoute: (url: string) => boolean
  /** Whose X-Forwarded-For is believed: such a proxy carries many clients and is not counted. */
  trustProxy: false | string
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length']
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined
}

/** Caps connections per address and in all, and ends requests that take too long to send or answer. */
export function guardServer(server: Server, limits: ConnectionLimits, { timedByRoute, trustProxy }: Guard): void {
  server.maxConnections = limits.max
  const trusted = trustProxy === false ? () => false : compile(trustProxy.split(',').map((p) => p.trim()))
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (trusted(address, 0)) return
    const n = (open.get(address) ?? 0) + 1
    if (n > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (timedByRoute(req.url ?? '')) return
    // One timer per request: first the body's time, if a body is still coming, then the answer's.
    const end = () => req.socket.destroy()
    let timer: NodeJS.Timeout
    if (hasBody(req) && !req.complete) {
      timer = setTimeout(() => {
        if (!req.complete) end()
        else timer = setTimeout(end, limits.requestTimeoutMs - limits.bodyTimeoutMs)
      }, limits.bodyTimeoutMs)
    } else timer = setTimeout(end, limits.requestTimeoutMs)
    res.once('close', () => clearTimeout(timer))
  })
}
