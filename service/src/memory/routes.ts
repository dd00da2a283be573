import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelopeSchema, fail, failureSchema, ok } from '../http/envelope.js'
import { encodeAnswerSync, type EncodedAnswer } from '../market/answer.js'
import { encodingOf, sendEncoded } from '../market/routes.js'
import type { RoutePlugin } from '../http/zod.js'
import { serversRepository } from '../market/servers.repository.js'
import { collectorsRepository } from './collectors.repository.js'
import { dayOf } from './figures.js'
import { LineRefused, SnapshotTooLarge } from '../market/importFile.js'
import { EmptySnapshot } from '../market/replace.repository.js'
import { ServerBusy, takeSnapshot } from './intake.js'
import { AnswerCache, encodedHistory } from './answers.js'
import { memoryRepository, type HistoryAsk } from './repository.js'
import {
  compareAnswer,
  compareQuery,
  freshnessAnswer,
  historyAnswer,
  historyQuery,
  ingestAnswer,
  ingestParams,
  memoryMessages,
} from './schemas.js'

// Answers kept of the reads asked most (up to about this many bytes each), served while their
// server's last snapshot and the day are the same.
const KEPT_HISTORY_BYTES = 32_000_000
const KEPT_COMPARE_BYTES = 4_000_000

/** Price history, the cheapest servers and how fresh each server's market is. */
export const memoryRoutes: RoutePlugin = async (app) => {
  const memory = memoryRepository(app.db)
  const api = '/dataselect/market'
  const histories = new AnswerCache(KEPT_HISTORY_BYTES)
  const comparisons = new AnswerCache(KEPT_COMPARE_BYTES)
  // History and compare answers are kept encoded, as phones ask for them: written and
  // compressed once per snapshot instead of by the compression plugin on every request.
  const encodedHere = { compress: false } as const

  // Reading 180 days' figures and writing them as JSON takes the database a few tenths of a
  // millisecond: on the search threads, when there are any, the event loop stays free.
  async function readHistory(ask: HistoryAsk): Promise<EncodedAnswer & { updatedAt: number }> {
    if (app.searchPool?.size) return app.searchPool.history(ask)
    const read = await memory.history(ask)
    return { ...encodedHistory(ask.serverId, ask.recordName, read, ask.encoding), updatedAt: read.updatedAt }
  }

  // Up to 180 days go out as the database wrote them, and the other answers without the answer
  // schema's second pass over their rows (they are read from exactly the answer's columns).
  app.get(
    `${api}/history`,
    { ...encodedHere, schema: { querystring: historyQuery, response: { 200: envelopeSchema(historyAnswer) } } },
    async (request, reply) => {
      const { serviceId, recordName, days } = request.query
      const encoding = encodingOf(request)
      const today = dayOf(app.now())
      // Each answer is kept with the snapshot it was read with: one read after a newer snapshot
      // is kept under that newer one, never an older answer under a newer snapshot.
      const key = JSON.stringify([serviceId, recordName, days, encoding ?? ''])
      let answer = histories.get(key, `${today}:${await memory.snapshotTime(serviceId)}`)
      if (!answer) {
        // Days past the retention are left out before the day's first snapshot removes them too,
        // so that an answer kept from before that removal is the same as one read after it.
        const { updatedAt, ...read } = await readHistory({ serverId: serviceId, recordName, today, days: Math.min(days, app.config.marketRetentionDays), encoding })
        answer = read
        histories.set(key, `${today}:${updatedAt}`, answer)
      }
      return sendEncoded(reply, answer)
    },
  )

  // The current figures change only with a snapshot, which also moves its server's time.
  app.get(
    `${api}/compare`,
    { ...encodedHere, schema: { querystring: compareQuery, response: { 200: envelopeSchema(compareAnswer) } } },
    async (request, reply) => {
      const { recordName } = request.query
      const encoding = encodingOf(request)
      const key = JSON.stringify([recordName, encoding ?? ''])
      const version = await memory.serversVersion()
      let answer = comparisons.get(key, version)
      if (!answer) {
        answer = encodeAnswerSync(Buffer.from(JSON.stringify(ok(await memory.compare(recordName)))), encoding)
        comparisons.set(key, version, answer)
      }
      return sendEncoded(reply, answer)
    },
  )

  app.get(`${api}/freshness`, { schema: { response: { 200: envelopeSchema(freshnessAnswer) } } }, async () => ok(await memory.freshness()))
}

const NDJSON = 'application/x-ndjson'
const BEARER = /^Bearer (\S{1,200})$/

/** Collectors feed whole snapshots of one server's market. */
export const ingestRoutes: RoutePlugin = async (app) => {
  const collectors = collectorsRepository(app.db)
  const servers = serversRepository(app.db)
  const { ingestMaxBytes, marketRetentionDays } = app.config

  // The body stays a stream for the handler.
  app.addContentTypeParser(NDJSON, (_request, payload, done) => done(null, payload))

  const failWith = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send(fail(msg))

  async function requireCollector(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const key = BEARER.exec(request.headers.authorization ?? '')?.[1]
    if (!key || !(await collectors.findName(key))) return failWith(reply, 401, memoryMessages.noKey)
    const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase()
    if (type !== NDJSON) return failWith(reply, 415, memoryMessages.wrongType)
    if (Number(request.headers['content-length'] ?? 0) > ingestMaxBytes) {
      reply.header('connection', 'close')
      return failWith(reply, 413, memoryMessages.tooLarge)
    }
    return undefined
  }

  app.post(
    '/ingest/market/:serviceId',
    {
      onRequest: requireCollector,
      schema: { params: ingestParams, response: { 200: envelopeSchema(ingestAnswer), '4xx': failureSchema } },
    },
    async (request, reply) => {
      const { serviceId } = request.params
      if (!(await servers.name(serviceId))) return failWith(reply, 404, memoryMessages.unknownServer)
      const now = app.now()
      try {
        // The body is read as it is loaded, line by line against the size setting.
        const result = await takeSnapshot(app.db, serviceId, request.body as AsyncIterable<Buffer>, {
          now,
          retentionDays: marketRetentionDays,
          maxBytes: ingestMaxBytes,
          firstBadLineStops: true,
          refuseEmpty: true,
        })
        const { listings, added, kept, gone } = result
        return ok({ serviceId, listings, added, kept, gone })
      } catch (err) {
        if (err instanceof ServerBusy) return failWith(reply, 409, memoryMessages.busy)
        if (err instanceof EmptySnapshot) return failWith(reply, 400, memoryMessages.empty)
        if (err instanceof LineRefused) return failWith(reply, 400, memoryMessages.badLine(err.line, err.reason))
        if (err instanceof SnapshotTooLarge) {
          reply.header('connection', 'close')
          return failWith(reply, 413, memoryMessages.tooLarge)
        }
        throw err
      }
    },
  )
}
