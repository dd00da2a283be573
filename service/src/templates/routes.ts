import { z } from 'zod'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { templatesRepository } from './repository.js'
import { templateBodySchema, templateIdParamsSchema, templateMessages, templateSchema, type CriteriaForm } from './schemas.js'

export const templateRoutes: RoutePlugin = async (app) => {
  const templates = templatesRepository(app.db)
  const api = '/dataselect/selectcollect'

  app.addHook('onRequest', app.requireUser)

  app.post(
    `${api}/saveSeniorContent`,
    { schema: { body: templateBodySchema, response: { 200: envelopeSchema(z.number().int()), 401: failureSchema } } },
    async (request) => {
      const { name, content } = request.body
      return ok(await templates.save(currentUser(request).id, name, content, app.now()), templateMessages.saved)
    },
  )

  app.get(
    `${api}/selectTemplate`,
    { schema: { response: { 200: envelopeSchema(z.array(templateSchema)), 401: failureSchema } } },
    async (request) => ok(await templates.list<CriteriaForm>(currentUser(request).id)),
  )

  app.post(
    `${api}/delTemplate/:id`,
    { schema: { params: templateIdParamsSchema, response: { 200: envelopeSchema(z.literal(true)), 401: failureSchema } } },
    async (request) => {
      const removed = await templates.remove(currentUser(request).id, request.params.id)
      return removed ? ok(true as const, templateMessages.removed) : fail(templateMessages.notFound)
    },
  )
}
