/*
 * Lets a signed-in user add, list and remove blacklisted sellers. Adding goes through the service,
 * which looks up the listing and enforces the cap under a lock; listing and removing go straight
 * to the repository. The user id comes from the session, not from the request's data.
 */
import { z } from 'zod'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { blacklistRepository } from './repository.js'
import { blacklistBodySchema, blacklistIdParamsSchema, blacklistMessages, blacklistPageQuerySchema, blacklistPageSchema } from './schemas.js'
import { blacklistService } from './service.js'

export const blacklistRoutes: RoutePlugin = async (app) => {
  const blacklist = blacklistRepository(app.db)
  const steps = blacklistService(app.db, app.now, app.config.blacklistPerUser)
  const api = '/dataselect/vexoblacklist'

  // Covers every route registered in this plugin, so the handlers can rely on currentUser.
  app.addHook('onRequest', app.requireUser)

  app.post(
    `${api}/subBlacklist`,
    { schema: { body: blacklistBodySchema, response: { 200: envelopeSchema(z.number().int()), 401: failureSchema } } },
    async (request) => steps.addSellerOf(currentUser(request).id, Number(request.body.id)),
  )

  app.get(
    `${api}/selectBlacklist`,
    { schema: { querystring: blacklistPageQuerySchema, response: { 200: envelopeSchema(blacklistPageSchema), 401: failureSchema } } },
    async (request) => {
      const { size, current } = request.query
      const { records, total } = await blacklist.page(currentUser(request).id, size, current)
      // Rounds up so that a partly filled last page counts: 201 entries at size 100 make 3 pages,
      // and none make 0.
      return ok({ size, current, records, total, pages: Math.ceil(total / size) })
    },
  )

  app.post(
    `${api}/delBlacklist/:id`,
    { schema: { params: blacklistIdParamsSchema, response: { 200: envelopeSchema(z.literal(true)), 401: failureSchema } } },
    async (request) => {
      // The delete matches id and user together, so another user's entry is answered as not found
      // and stays in place.
      const removed = await blacklist.remove(currentUser(request).id, request.params.id)
      return removed ? ok(true as const, blacklistMessages.removed) : fail(blacklistMessages.notFound)
    },
  )
}
