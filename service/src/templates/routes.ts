/*
 * Registers the HTTP endpoints through which a signed-in user saves, lists, deletes and watches
 * query templates. A request passes the user check and its schema before the handler runs. Most
 * handlers then go straight to the repository, while saving goes through the template service,
 * which counts and writes in one transaction. Handlers take the user id from currentUser, not from
 * the request's input, so another user's template id is answered as not found.
 */
import { z } from 'zod'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import { encodingOf, sendEncoded } from '../market/routes.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { newsService } from '../memory/news.js'
import { templatesRepository } from './repository.js'
import {
  newsSchema,
  seenAnswerSchema,
  templateBodySchema,
  templateIdParamsSchema,
  templateMessages,
  templateSchema,
  watchAnswerSchema,
  watchBodySchema,
  type CriteriaForm,
} from './schemas.js'
import { templateService } from './service.js'

export const templateRoutes: RoutePlugin = async (app) => {
  const templates = templatesRepository(app.db)
  const steps = templateService(app.db, app.now, app.config.templatesPerUser)
  const api = '/dataselect/selectcollect'

  // Runs before body parsing and validation, and the handlers below rely on it: they call
  // currentUser without a check of their own.
  app.addHook('onRequest', app.requireUser)

  // save already resolves to an envelope, either the new id or the refusal at the cap, so it is
  // not wrapped in ok() again.
  app.post(
    `${api}/saveSeniorContent`,
    { schema: { body: templateBodySchema, response: { 200: envelopeSchema(z.number().int()), 401: failureSchema } } },
    async (request) => steps.save(currentUser(request).id, request.body.name, request.body.content),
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
      // Deleting the same id twice gives true and then false, so the second call answers notFound.
      const removed = await templates.remove(currentUser(request).id, request.params.id)
      return removed ? ok(true as const, templateMessages.removed) : fail(templateMessages.notFound)
    },
  )

  // Watched templates: new listings meeting a template's criteria since the user last looked.
  const watchApi = '/dataselect/template'
  const news = newsService(app.db, app.matches)

  app.post(
    `${watchApi}/watch/:id`,
    {
      schema: {
        params: templateIdParamsSchema,
        body: watchBodySchema,
        response: { 200: envelopeSchema(watchAnswerSchema), 401: failureSchema },
      },
    },
    async (request) => {
      const templateId = request.params.id
      const { watch } = request.body
      // Sending true for a template already watched moves seen_at to now again, so the count
      // restarts; sending false leaves seen_at as it was.
      const changed = await templates.setWatch(currentUser(request).id, templateId, watch, app.now())
      return changed ? ok({ templateId, watch }) : fail(templateMessages.notFound)
    },
  )

  app.get(
    `${watchApi}/news`,
    { compress: false, schema: { response: { 200: envelopeSchema(newsSchema), 401: failureSchema } } },
    // The same answer is asked for again and again: it is kept as it went out, encoded.
    async (request, reply) => sendEncoded(reply, await news.answer(currentUser(request).id, encodingOf(request))),
  )

  app.post(
    `${watchApi}/seen/:id`,
    { schema: { params: templateIdParamsSchema, response: { 200: envelopeSchema(seenAnswerSchema), 401: failureSchema } } },
    async (request) => {
      const templateId = request.params.id
      // Read once, so that the time stored and the time answered are the same number.
      const seenAt = app.now()
      return (await templates.markSeen(currentUser(request).id, templateId, seenAt)) ? ok({ templateId, seenAt }) : fail(templateMessages.notFound)
    },
  )
}
