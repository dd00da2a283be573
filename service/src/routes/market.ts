/*
 * Serves market searches, share and stall look-ups, record name lists and a user's query history.
 * A signed-in search runs either in a worker pool that opens the database file itself or in this
 * process; both ways give an encoded answer that is sent as it stands. Share and stall look-ups
 * fill the same three lists and encode them through sendLists, while the other routes wrap
 * repository results with ok. The pool is created at registration and closed with the app.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { blacklistedSellers } from '../account/blacklist.js'
import { envelopeSchema, ok, OK_MSG } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { databaseFile, leaveCheckpoints } from '../db/database.js'
import { chooseEncoding, encodeAnswer, listsAnswerJson, type EncodedAnswer, type Encoding } from '../market/answer.js'
import { listingSchema } from '../market/listing.js'
import { idText, MAX_LIST_SIZE, recordedQuerySchema, selectRecordBody, toCriteria, toRecordedQuery, type SearchCriteria } from '../market/query.js'
import { marketRepository, type ListingRows } from '../market/repository.js'
import { SearchPool } from '../market/searchPool.js'
import { currentUser } from '../plugins/auth.js'

export const marketListsSchema = z.object({
  booths: z.array(listingSchema),
  firms: z.array(listingSchema),
  consignments: z.array(listingSchema),
})

/**
 * Absent, empty and null are all accepted; shareQuery turns each of them into undefined, meaning
 * that no server was given.
 */
const optionalServer = z.union([idText, z.literal(''), z.null()]).optional()

export const shareQueryBody = z.object({ recordId: idText, serviceId: optionalServer })

/**
 * Both input forms end as text: ' 12 ' is trimmed to '12' and the number 12 becomes '12' too.
 * Empty text passes.
 */
const stallText = z.union([z.string().trim().max(40), z.number().finite()]).transform((v) => String(v))
/**
 * A missing serviceId becomes '1'. mapId and boothLine must be present but may be empty, while
 * boothRoleName needs at least one character after trimming.
 */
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

/**
 * The body is already JSON and perhaps compressed, so its type is set by hand. The vary header
 * goes out even with an uncompressed body: a cache must know that another accept-encoding may get
 * different bytes.
 */
function sendEncoded(reply: FastifyReply, { body, encoding }: EncodedAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(body)
}

async function sendLists(request: FastifyRequest, reply: FastifyReply, rows: ListingRows): Promise<FastifyReply> {
  return sendEncoded(reply, await encodeAnswer(listsAnswerJson(rows, OK_MSG), chooseEncoding(request.headers['accept-encoding'])))
}

export const marketRoutes: RoutePlugin = async (app) => {
  const market = marketRepository(app.db)
  const listsAnswer = { 200: envelopeSchema(marketListsSchema) }
  // A database in memory cannot be opened again by the workers: its searches stay here.
  const file = app.config.searchWorkers > 0 ? await databaseFile(app.db) : undefined
  // With searchWorkers at 0, or with no database file, pool stays undefined and searches go
  // through answerHere.
  const pool = file ? new SearchPool(file, app.config.searchWorkers, (err) => app.log.error({ err }, 'search worker failed')) : undefined
  if (pool) {
    await leaveCheckpoints(app.db, pool.checkpoints)
    // The pool's closing is awaited before leaveCheckpoints is called with false. server.ts
    // destroys the database only after app.close has finished, so app.db is still usable here.
    app.addHook('onClose', async () => {
      await pool.close()
      await leaveCheckpoints(app.db, false)
    })
  }

  // Searches in this process. The user's blacklist for the searched server is fetched first and
  // handed to the search; the pool is given the user id instead.
  async function answerHere(userId: number, criteria: SearchCriteria, encoding: Encoding | undefined): Promise<EncodedAnswer> {
    const rows = await market.search(criteria, await blacklistedSellers(app.db, userId, criteria.serverId))
    return encodeAnswer(listsAnswerJson(rows, OK_MSG), encoding)
  }

  app.post(
    '/dataselect/commendityApi/selectRecord',
    { onRequest: app.requireUser, schema: { body: selectRecordBody, response: listsAnswer } },
    async (request, reply) => {
      const user = currentUser(request)
      const criteria = toCriteria(request.body)
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      // The size is looked at on each request, so a pool whose size is 0 also falls back to
      // answerHere instead of being handed the search.
      const answer = pool?.size ? await pool.search(user.id, criteria, encoding) : await answerHere(user.id, criteria, encoding)
      // The answer does not wait for the history: a query is answered even while an import
      // holds the write lock; a history that could not be written is logged.
      market.recordQuery(user.id, toRecordedQuery(request.body)).catch((err: unknown) => request.log.error({ err }, 'query history not written'))
      return sendEncoded(reply, answer)
    },
  )

  app.post(
    '/dataselect/commendityApi/shareQuery',
    { schema: { body: shareQueryBody, response: listsAnswer } },
    async (request, reply) => {
      const { recordId, serviceId } = request.body
      const found = await market.findById(Number(recordId), serviceId || undefined)
      // An unknown id is no error: the three lists simply stay empty. A found record goes into the
      // one list named by its kind, so at most one list has a row.
      const rows: ListingRows = { booths: [], firms: [], consignments: [] }
      if (found) rows[found.kind].push(found.row)
      return sendLists(request, reply, rows)
    },
  )

  app.post(
    '/dataselect/commendityApi/selectboothlist',
    { schema: { body: selectBoothListBody, response: listsAnswer } },
    async (request, reply) => {
      const { serviceId, boothRoleName, mapId, boothLine } = request.body
      const booths = await market.stall({ serverId: serviceId, boothRoleName, mapId, boothLine }, MAX_LIST_SIZE)
      return sendLists(request, reply, { booths, firms: [], consignments: [] })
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

  // A user without a recorded query gets null, which the schema allows where undefined would not
  // pass. As selectRecord does not wait for its history write, a read right after a search may
  // still give the query before it.
  app.get(
    '/dataselect/userselectrecord/selectNewest',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(recordedQuerySchema.nullable()) } } },
    async (request) => ok((await market.latestQuery(currentUser(request).id)) ?? null),
  )
}
