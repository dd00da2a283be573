import { z } from 'zod'
import { envelopeSchema, fail, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { appVersion, appVersionSchema, storageVersion } from './appInfo.js'
import { sharedPack } from './pack.js'
import { paramsRepository } from './params.repository.js'
import { keyParams, menuGroupSchema, NO_DATA, NO_PAGE, questionSchema, rowSchema, skillQuerySchema, skillSchema } from './schemas.js'

// App-wide values the frame fetches at launch and on every return to the foreground.
export const appInfoRoutes: RoutePlugin = async (app) => {
  const params = paramsRepository(app.db)
  const { contentDir } = app.config
  const version = await appVersion(contentDir)

  app.get('/admin/param/publicValue/QQ_GROUP', { schema: { response: { 200: envelopeSchema(z.string()) } } }, async () =>
    // An empty text tells the app that there is no group number.
    ok((await params.get('QQ_GROUP')) ?? ''),
  )

  app.get(
    '/dataselect/commendityApi/storageVersion',
    { schema: { response: { 200: envelopeSchema(z.string()) } } },
    async () => ok(await storageVersion(contentDir)),
  )

  app.get(
    '/dataselect/commendityApi/appVersion',
    { schema: { response: { 200: envelopeSchema(appVersionSchema) } } },
    async () => ok(version),
  )
}

// The 功能 tab: the function menu, the banner, the tool tables, the articles, the 元神 skills and
// the question bank, all answered from the content pack loaded at start. Open to every visitor.

export const functionRoutes: RoutePlugin = async (app) => {
  // Read once here, so a broken pack stops the service at start and names the file at fault.
  const pack = await sharedPack(app.config.contentDir)

  app.post('/dataselect/function/list', { schema: { response: { 200: envelopeSchema(z.array(menuGroupSchema)) } } }, async () =>
    // The hidden group goes out too: the app stores the whole menu and only hides it on screen.
    ok(pack.menu),
  )

  app.get('/dataselect/function/data/banner', { schema: { response: { 200: envelopeSchema(z.array(z.string())) } } }, async () =>
    ok(pack.banners),
  )

  app.get(
    '/dataselect/function/data/:key',
    { schema: { params: keyParams(NO_DATA), response: { 200: envelopeSchema(z.array(rowSchema)) } } },
    async (request) => {
      const rows = pack.tables.get(request.params.key)
      return rows ? ok(rows) : fail(NO_DATA)
    },
  )

  app.get(
    '/dataselect/function/parse/:key',
    { schema: { params: keyParams(NO_PAGE), response: { 200: envelopeSchema(z.string()) } } },
    async (request) => {
      const html = pack.articles.get(request.params.key)
      return html === undefined ? fail(NO_PAGE) : ok(html)
    },
  )

  app.get(
    '/dataselect/function/yuanshen/skillList',
    { schema: { querystring: skillQuerySchema, response: { 200: envelopeSchema(z.array(skillSchema)) } } },
    async (request) => {
      const stunt = Number(request.query.stunt)
      return ok(pack.skills.filter((skill) => skill.type === request.query.type && skill.stunt === stunt))
    },
  )

  app.get('/dataselect/function/tiku/get.js', { schema: { response: { 200: envelopeSchema(z.array(questionSchema)) } } }, async () =>
    ok(pack.tiku),
  )
}
