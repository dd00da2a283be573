import { z } from 'zod'
import { PACK_KEY, menuGroupSchema, questionSchema, rowSchema, sharedPack, skillSchema } from '../content/pack.js'
import { envelopeSchema, fail, ok } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'

// The 功能 tab: the function menu, the banner, the tool tables, the articles, the 元神 skills and
// the question bank, all answered from the content pack loaded at start. Open to every visitor.

export const NO_DATA = '数据不存在'
export const NO_PAGE = '页面不存在'

// A key outside the pack's pattern cannot name anything in it: same answer as an unknown key.
const keyParams = (message: string) => z.strictObject({ key: z.string().regex(PACK_KEY, { error: message }) })

export const skillQuerySchema = z.object({
  type: z.literal('元神技能', { error: '技能类型只能是元神技能' }),
  stunt: z.enum(['0', '1'], { error: 'stunt 只能是 0（技能）或 1（特技）' }),
})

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
