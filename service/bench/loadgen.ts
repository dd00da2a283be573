import autocannon from 'autocannon'

// The load generator, in a process of its own (neither the service's nor the bench driver's
// event loop): each message is one run of autocannon over keep-alive connections, the bodies
// sent in turn, answered with the run's figures.

export interface LoadRun {
  origin: string
  path: string
  token: string
  bodies: string[]
  connections: number
  /** Seconds to run; `amount` stops it earlier. */
  seconds: number
  amount?: number
}

export interface LoadResult {
  requests: number
  /** Answers with a 2xx status. */
  ok: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  /** Answers other than 2xx, lost connections and time-outs. */
  failures: number
}

async function run(job: LoadRun): Promise<LoadResult> {
  let next = 0
  const result = await autocannon({
    url: job.origin + job.path,
    connections: job.connections,
    duration: job.seconds,
    amount: job.amount,
    timeout: 30,
    method: 'POST',
    headers: {
      authorization: `Bearer ${job.token}`,
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
    },
    requests: [
      {
        setupRequest: (req) => {
          req.body = job.bodies[next++ % job.bodies.length]
          return req
        },
      },
    ],
  })
  const requests = result['2xx'] + result.non2xx
  return {
    requests,
    ok: result['2xx'],
    perSecond: requests / (result.duration || job.seconds),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

const send = process.send?.bind(process)
if (!send) throw new Error('loadgen runs as a child process')
process.on('message', (job: LoadRun | 'close') => {
  if (job === 'close') {
    process.disconnect()
    return
  }
  void run(job).then(
    (result) => send({ result }),
    (err: unknown) => send({ error: String(err) }),
  )
})
send('ready')
