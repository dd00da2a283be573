import type { FastifyReply } from 'fastify'
import { z } from 'zod'
import { blacklistedSellers } from '../account/blacklist.js'
import { envelopeSchema, ok, OK_MSG } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { listingSchema, LIST_KINDS } from '../market/listing.js'
import { idText, MAX_LIST_SIZE, recordedQuerySchema, selectRecordBody, toCriteria, toRecordedQuery } from '../market/query.js'
import { marketRepository, type ListingRow, type ListingRows } from '../market/repository.js'
import { currentUser } from '../plugins/auth.js'

export const marketListsSchema = z.object({
  booths: z.array(listingSchema),
  firms: z.array(listingSchema),
  consignments: z.array(listingSchema),
})

const optionalServer = z.union([idText, z.literal(''), z.null()]).optional()

export const shareQueryBody = z.object({ recordId: idText, serviceId: optionalServer })

const stallText = z.union([z.string().trim().max(40), z.number().finite()]).transform((v) => String(v))
export const selectBoothListBody = z.object({
  serviceId: idText.default('1'),
  boothRoleName: z.string().trim().min(1).max(40),
  mapId: stallText,
  boothLine: stallText,
})

export const nameListQuery = z.object({ version: z.string().max(64).optional() })

export const nameEntrySchema = z.object({
  abbreviations: z.string(),
  name: z.string(),
  id: z.number(),
  selectcount: z.number(),
})
export const quickNameSchema = z.object({ id: z.number(), name: z.string() })
export const recentNameSchema = z.object({ recordName: z.string(), serviceId: z.string(), createTime: z.string() })

const RECENT_NAMES = 10
const QUICK_NAMES = 10

// A listing's stored body is already the JSON the app reads; the answer is put together from
// those texts instead of parsing and re-serialising up to 3,000 listings per query.
function listingJson(row: ListingRow): string {
  return `{"id":"${row.id}","serviceId":${JSON.stringify(row.server_id)},${row.body.slice(1)}`
}

function sendLists(reply: FastifyReply, rows: ListingRows): FastifyReply {
  const lists = LIST_KINDS.map((kind) => `${JSON.stringify(kind)}:[${rows[kind].map(listingJson).join(',')}]`)
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"code":0,"msg":${JSON.stringify(OK_MSG)},"data":{${lists.join(',')}}}`)
}

export const marketRoutes: RoutePlugin = async (app) => {
  const market = marketRepository(app.db)
  const listsAnswer = { 200: envelopeSchema(marketListsSchema) }

  app.post(
    '/dataselect/commendityApi/selectRecord',
    { onRequest: app.requireUser, schema: { body: selectRecordBody, response: listsAnswer } },
    async (request, reply) => {
      const user = currentUser(request)
      const criteria = toCriteria(request.body)
      const rows = await market.search(criteria, await blacklistedSellers(app.db, user.id, criteria.serverId))
      await market.recordQuery(user.id, toRecordedQuery(request.body))
      return sendLists(reply, rows)
    },
  )

  app.post(
    '/dataselect/commendityApi/shareQuery',
    { schema: { body: shareQueryBody, response: listsAnswer } },
    async (request, reply) => {
      const { recordId, serviceId } = request.body
      const found = await market.findById(Number(recordId), serviceId || undefined)
      const rows: ListingRows = { booths: [], firms: [], consignments: [] }
      if (found) rows[found.kind].push(found.row)
      return sendLists(reply, rows)
    },
  )

  app.post(
    '/dataselect/commendityApi/selectboothlist',
    { schema: { body: selectBoothListBody, response: listsAnswer } },
    async (request, reply) => {
      const { serviceId, boothRoleName, mapId, boothLine } = request.body
      const booths = await market.stall({ serverId: serviceId, boothRoleName, mapId, boothLine }, MAX_LIST_SIZE)
      return sendLists(reply, { booths, firms: [], consignments: [] })
    },
  )

  app.post(
    '/dataselect/commendityApi/getRecordNameVersion',
    { schema: { response: { 200: envelopeSchema(z.string()) } } },
    async () => ok(await market.nameVersion()),
  )

  // The version only lets caches tell lists apart: any version, known or not, gets the current list.
  app.post(
    '/dataselect/commendityApi/getRecordNameList.js',
    { schema: { querystring: nameListQuery, response: { 200: envelopeSchema(z.array(nameEntrySchema)) } } },
    async () => ok(await market.nameList()),
  )

  app.post(
    '/dataselect/commendityApi/fastSelectRecordNameList',
    { schema: { response: { 200: envelopeSchema(z.array(quickNameSchema)) } } },
    async () => ok(await market.mostQueried(QUICK_NAMES)),
  )

  app.get(
    '/dataselect/userselectrecord/selectRecordTen',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(z.array(recentNameSchema)) } } },
    async (request) => ok(await market.recentNames(currentUser(request).id, RECENT_NAMES)),
  )

  app.get(
    '/dataselect/userselectrecord/selectNewest',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(recordedQuerySchema.nullable()) } } },
    async (request) => ok((await market.latestQuery(currentUser(request).id)) ?? null),
  )
}
