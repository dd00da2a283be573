import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'

export interface BenchRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  headers?: Record<string, string>
  body?: string
}

export interface MeasureOptions {
  /** Base address, e.g. http://127.0.0.1:41234; with several, the connections take them in turn. */
  origin: string | readonly string[]
  /** Concurrent keep-alive connections. */
  connections?: number
  /** Requests in all; the run also stops after maxSeconds. */
  total?: number
  maxSeconds?: number
}

export interface Measurement {
  name: string
  requests: number
  failures: number
  seconds: number
  perSecond: number
  p50Ms: number
  p99Ms: number
}

/** One request; its HTTP status. Without an agent it goes on a connection of its own. */
export function send(agent: Agent | false, origin: string, req: BenchRequest): Promise<number> {
  return new Promise((done, fail) => {
    const headers = { ...req.headers, ...(req.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(req.body)) }) }
    const outgoing = request(new URL(req.path, origin), { method: req.method, headers, agent }, (res) => {
      res.resume()
      res.once('end', () => done(res.statusCode ?? 0))
      res.once('error', fail)
    })
    outgoing.once('error', fail)
    outgoing.end(req.body)
  })
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

interface Run {
  latencies: number[]
  failures: number
  seconds: number
}

async function run(
  agent: Agent,
  origins: readonly string[],
  makeRequest: () => BenchRequest,
  connections: number,
  total: number,
  maxSeconds: number,
): Promise<Run> {
  const latencies: number[] = []
  let started = 0
  let failures = 0
  const begin = performance.now()
  const deadline = begin + maxSeconds * 1000

  async function connection(_: unknown, index: number): Promise<void> {
    const origin = origins[index % origins.length]
    while (started < total && performance.now() < deadline) {
      started += 1
      const t0 = performance.now()
      try {
        const status = await send(agent, origin, makeRequest())
        if (status < 200 || status > 299) failures += 1
      } catch {
        failures += 1
      }
      latencies.push(performance.now() - t0)
    }
  }

  await Promise.all(Array.from({ length: connections }, connection))
  return { latencies, failures, seconds: (performance.now() - begin) / 1000 }
}

/**
 * Sends `makeRequest()` over `connections` keep-alive connections, each sending its next request
 * when the last is answered, until `total` requests or `maxSeconds` have passed (requests under
 * way then still finish). A short unmeasured warm-up comes first (200 requests or 1 s). A status
 * outside 200–299 or a lost connection counts as a failure.
 */
export async function measure(
  name: string,
  makeRequest: () => BenchRequest,
  { origin, connections = 16, total = 2000, maxSeconds = 10 }: MeasureOptions,
): Promise<Measurement> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const origins = typeof origin === 'string' ? [origin] : origin
  try {
    await run(agent, origins, makeRequest, connections, 200, 1)
    const { latencies, failures, seconds } = await run(agent, origins, makeRequest, connections, total, maxSeconds)
    latencies.sort((a, b) => a - b)
    return {
      name,
      requests: latencies.length,
      failures,
      seconds,
      perSecond: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
    }
  } finally {
    agent.destroy()
  }
}

export function report(m: Measurement): string {
  const f = (n: number, digits = 1) => n.toFixed(digits)
  return `${m.name}: ${m.requests} requests in ${f(m.seconds, 2)} s, ${f(m.perSecond)} req/s, p50 ${f(m.p50Ms, 2)} ms, p99 ${f(m.p99Ms, 2)} ms, ${m.failures} failed`
}
