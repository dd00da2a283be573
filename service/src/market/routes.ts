/*
 * Registers the market's HTTP endpoints on a Fastify app and joins the request schemas to the
 * repositories and the market service. List answers take a path of their own: rows or a finished
 * answer become an encoded body, which sendEncoded sends with matching headers. The other routes
 * return a value wrapped by ok and leave writing it to the framework. One query history serves the
 * name list, the search service and the per-user history routes, so it is created before them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { envelopeSchema, ok, OK_MSG } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { answerLinesRoute } from './answerLines.js'
import { chooseEncoding, encodeAnswer, listsAnswerJson, type EncodedAnswer } from './answer.js'
import { queryHistory } from './history.repository.js'
import { namesRepository } from './names.repository.js'
import { MAX_LIST_SIZE, recordedQuerySchema, selectRecordBody } from './query.js'
import {
  marketListsSchema,
  nameEntrySchema,
  nameListQuery,
  quickNameSchema,
  recentNameSchema,
  selectBoothListBody,
  serverSchema,
  shareQueryBody,
} from './schemas.js'
import { serversRepository } from './servers.repository.js'
import { marketService } from './service.js'
import { stallRepository } from './stall.repository.js'
import type { ListingRows } from './tables.js'

const RECENT_NAMES = 10
const QUICK_NAMES = 10

/**
 * The header may be absent, so chooseEncoding also has to handle undefined.
 */
export const encodingOf = (request: FastifyRequest) => chooseEncoding(request.headers['accept-encoding'])

/** Sends an answer already written and encoded (routes with `compress: false`). */
export function sendEncoded(reply: FastifyReply, { body, encoding }: EncodedAnswer): FastifyReply {
  // The type is set by hand because Fastify would label a bare Buffer as application/octet-stream.
  // Vary goes out even with an unencoded body, so that a cache doesn't hand one client's encoding
  // to another that can't read it.
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  // With no encoding chosen the header is left out, and the body goes as plain JSON.
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(body)
}

/**
 * For routes that hold rows: the JSON is written first, then encoded as the request accepts.
 * Register such routes with encodedHere, or the compression plugin may process the body again.
 */
async function sendLists(request: FastifyRequest, reply: FastifyReply, rows: ListingRows): Promise<FastifyReply> {
  return sendEncoded(reply, await encodeAnswer(listsAnswerJson(rows, OK_MSG), encodingOf(request)))
}

export const marketRoutes: RoutePlugin = async (app) => {
  // A write failure passed to this callback is logged and not rethrown.
  const history = queryHistory(app.db, app.writer, (err) => app.log.error({ err }, 'query history not written'))
  const names = namesRepository(app.db, history)
  const servers = serversRepository(app.db)
  const stall = stallRepository(app.db)
  const steps = marketService({ db: app.db, searchDb: app.searchDb, history, pool: app.searchPool })
  const listsAnswer = { 200: envelopeSchema(marketListsSchema) }
  // The list answers come encoded from encodeAnswer: the compression plugin has nothing to add.
  const encodedHere = { compress: false } as const

  app.post(
    '/dataselect/commendityApi/selectServiceList',
    { schema: { response: { 200: envelopeSchema(z.array(serverSchema)) } } },
    async () => ok(await servers.list()),
  )

  // The user check runs in onRequest, before Fastify parses and validates the body, and the
  // handler's currentUser relies on it.
  app.post(
    '/dataselect/commendityApi/selectRecord',
    { ...encodedHere, onRequest: app.requireUser, schema: { body: selectRecordBody, response: listsAnswer } },
    async (request, reply) => {
      // The service returns an answer already encoded, so the encoding is passed in and sendLists
      // isn't needed.
      const answer = await steps.search(currentUser(request).id, request.body, encodingOf(request))
      return sendEncoded(reply, answer)
    },
  )

  answerLinesRoute(app, steps, '/dataselect/commendityApi/selectRecordLines')

  app.post(
    '/dataselect/commendityApi/shareQuery',
    { ...encodedHere, schema: { body: shareQueryBody, response: listsAnswer } },
    async (request, reply) => {
      const { recordId, serviceId } = request.body
      // An empty serviceId becomes undefined, so it counts as not given; a recordId of "42" is
      // passed as 42.
      return sendLists(request, reply, await steps.shared(Number(recordId), serviceId || undefined))
    },
  )

  app.post(
    '/dataselect/commendityApi/selectboothlist',
    { ...encodedHere, schema: { body: selectBoothListBody, response: listsAnswer } },
    async (request, reply) => {
      const { serviceId, boothRoleName, mapId, boothLine } = request.body
      const booths = await stall.offers({ serverId: serviceId, boothRoleName, mapId, boothLine }, MAX_LIST_SIZE)
      // Stall offers fill only the booths; the other two lists stay empty to keep the three-list
      // shape of a search answer.
      return sendLists(request, reply, { booths, firms: [], consignments: [] })
    },
  )

  app.post(
    '/dataselect/commendityApi/getRecordNameVersion',
    { schema: { response: { 200: envelopeSchema(z.string()) } } },
    async () => ok(await names.version()),
  )

  // The version only lets caches tell lists apart: any version, known or not, gets the current list.
  app.post(
    '/dataselect/commendityApi/getRecordNameList.js',
    { schema: { querystring: nameListQuery, response: { 200: envelopeSchema(z.array(nameEntrySchema)) } } },
    async () => ok(await names.list()),
  )

  app.post(
    '/dataselect/commendityApi/fastSelectRecordNameList',
    { schema: { response: { 200: envelopeSchema(z.array(quickNameSchema)) } } },
    async () => ok(await names.mostQueried(QUICK_NAMES)),
  )

  app.get(
    '/dataselect/userselectrecord/selectRecordTen',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(z.array(recentNameSchema)) } } },
    async (request) => ok(await history.recentNames(currentUser(request).id, RECENT_NAMES)),
  )

  // A user without a recorded query gets null, since the nullable schema accepts null but not
  // undefined.
  app.get(
    '/dataselect/userselectrecord/selectNewest',
    { onRequest: app.requireUser, schema: { response: { 200: envelopeSchema(recordedQuerySchema.nullable()) } } },
    async (request) => ok((await history.latestQuery(currentUser(request).id)) ?? null),
  )
}
