/*
 * Answers four small reads from two kinds of source: repositories built once on the app's
 * database, and version look-ups in the content directory. Each handler awaits its source when the
 * request comes in and wraps the value with ok, so this plugin keeps no result between requests.
 * None of the four routes attaches a user check of its own.
 */
import { z } from 'zod'
import { appVersion, appVersionSchema, storageVersion } from '../content/appInfo.js'
import { envelopeSchema, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { paramsRepository } from '../repositories/params.js'
import { serversRepository } from '../repositories/servers.js'

// App-wide values the frame fetches at launch and on every return to the foreground.

export const serverSchema = z.object({ servicename: z.string(), id: z.string() })
export type Server = z.infer<typeof serverSchema>

export const appRoutes: RoutePlugin = async (app) => {
  const params = paramsRepository(app.db)
  const servers = serversRepository(app.db)
  // Only the path is fixed at registration; both version handlers pass it on again with each
  // request.
  const { contentDir } = app.config

  app.get('/admin/param/publicValue/QQ_GROUP', { schema: { response: { 200: envelopeSchema(z.string()) } } }, async () =>
    // An empty text tells the app that there is no group number.
    ok((await params.get('QQ_GROUP')) ?? ''),
  )

  app.post(
    '/dataselect/commendityApi/selectServiceList',
    { schema: { response: { 200: envelopeSchema(z.array(serverSchema)) } } },
    async () => ok(await servers.list()),
  )

  app.get(
    '/dataselect/commendityApi/storageVersion',
    { schema: { response: { 200: envelopeSchema(z.string()) } } },
    async () => ok(await storageVersion(contentDir)),
  )

  app.get(
    '/dataselect/commendityApi/appVersion',
    { schema: { response: { 200: envelopeSchema(appVersionSchema) } } },
    async () => ok(await appVersion(contentDir)),
  )
}
