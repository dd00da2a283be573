import fp from 'fastify-plugin'
import { z } from 'zod'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import { API_PREFIX } from '../http/paths.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { allowedEndpoint, pushSender } from './push.js'
import { pushRepository } from './push.repository.js'
import { liveMessages, pushEndpointSchema, pushKeySchema, pushSubscriptionSchema } from './schemas.js'
import { matchStore, type MatchStore } from './store.js'
import { liveStreams, type LiveStreams } from './streams.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The matches of the watched templates, worked out once per snapshot. */
    matches: MatchStore
    liveStreams: LiveStreams
  }
}

// Each process looks at the servers' last snapshot times this often: a snapshot taken by any
// process reaches the streams of all within about this time and the matches' work.
const POLL_MS = 250

/** The matches kept per snapshot, the streams and the notifications that follow them. */
export const livePlugin = fp(
  async (app) => {
    let closing = false
    // Work cut short by the service stopping (its threads gone) is no failure.
    const failed = (err: unknown) => closing || app.log.error({ err }, 'live matches failed')
    const store = matchStore(app.db, app.searchPool, failed)
    const streams = liveStreams(app.db, store)
    const push = pushSender(app.db, app.config.push, app.now, failed)
    const stopPush = store.onLanded((landed) => push.landed(landed))
    app.decorate('matches', store)
    app.decorate('liveStreams', streams)
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      await store.poll()
      timer = setInterval(() => void store.poll(), POLL_MS)
      timer.unref()
    })
    app.addHook('preClose', async () => {
      closing = true
      clearInterval(timer)
      stopPush()
      streams.close()
    })
  },
  { name: 'live', dependencies: ['db', 'searchPool'] },
)

/** The live stream's address: open for as long as the app is, so no request time limit applies to it. */
export const LIVE_PATH = `${API_PREFIX}/dataselect/template/live`

/** The live stream of watched templates' new listings, and the phone's push subscription. */
export const liveRoutes: RoutePlugin = async (app) => {
  const push = pushRepository(app.db)
  const api = '/dataselect/template'
  app.addHook('onRequest', app.requireUser)

  // Server-Sent Events; the app reads them with fetch, which can send the bearer token.
  app.get(`${api}/live`, { schema: { response: { 401: failureSchema } } }, async (request, reply) => {
    reply.hijack()
    const lastEventId = request.headers['last-event-id']
    await app.liveStreams.start(currentUser(request).id, reply.raw, Array.isArray(lastEventId) ? lastEventId[0] : lastEventId)
  })

  app.get(`${api}/push/key`, { schema: { response: { 200: envelopeSchema(pushKeySchema), 401: failureSchema } } }, async () =>
    ok({ publicKey: app.config.push.publicKey }),
  )

  app.post(
    `${api}/push/subscribe`,
    { schema: { body: pushSubscriptionSchema, response: { 200: envelopeSchema(z.literal(true)), 401: failureSchema } } },
    async (request) => {
      const { endpoint, keys } = request.body
      if (!allowedEndpoint(endpoint, app.config.push.hosts)) return fail(liveMessages.badEndpoint)
      await push.subscribe(currentUser(request).id, { endpoint, p256dh: keys.p256dh, auth: keys.auth }, app.now())
      return ok(true as const)
    },
  )

  app.post(
    `${api}/push/unsubscribe`,
    { schema: { body: pushEndpointSchema, response: { 200: envelopeSchema(z.literal(true)), 401: failureSchema } } },
    async (request) => {
      await push.unsubscribe(currentUser(request).id, request.body.endpoint)
      return ok(true as const)
    },
  )
}
