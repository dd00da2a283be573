import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelopeSchema, fail, failureSchema, ok, type Envelope } from '../http/envelope.js'
import { encodeAnswerSync, type EncodedAnswer } from '../market/answer.js'
import { encodingOf, sendEncoded } from '../market/routes.js'
import type { RoutePlugin } from '../http/zod.js'
import { serversRepository } from '../market/servers.repository.js'
import { collectorsRepository, mayFeed, type Collector } from './collectors.repository.js'
import { dayOf } from './figures.js'
import { LineRefused, SnapshotTooLarge } from '../market/importFile.js'
import { EmptySnapshot, SnapshotShrinks } from '../market/replace.repository.js'
import { guardedUpload, ServerBusy, takeSnapshot, UploadStalled } from './intake.js'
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
  type IngestAnswer,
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
// A collector names a snapshot to retry it safely: the retry is answered with the first outcome.
const SNAPSHOT_KEY = /^[\x21-\x7e]{1,100}$/
// A collector's word that its snapshot may remove more of a server's listings than the setting lets.
const ALLOW_REMOVAL = 'x-allow-removal'

/** Collectors feed whole snapshots of one server's market. */
export const ingestRoutes: RoutePlugin = async (app) => {
  const collectors = collectorsRepository(app.db)
  const servers = serversRepository(app.db)
  const { ingestMaxBytes, marketRetentionDays, ingest } = app.config
  const feeders = new WeakMap<FastifyRequest, Collector>()
  // A snapshot cut by a crash of this service leaves its hold behind.
  await memoryRepository(app.db).releaseOrphans()

  // The body stays a stream for the handler.
  app.addContentTypeParser(NDJSON, (_request, payload, done) => done(null, payload))

  const failWith = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send(fail(msg))

  async function requireCollector(request: FastifyRequest<{ Params: { serviceId: string } }>, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const key = BEARER.exec(request.headers.authorization ?? '')?.[1]
    const collector = key ? await collectors.find(key) : undefined
    if (!collector) return failWith(reply, 401, memoryMessages.noKey)
    const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase()
    if (type !== NDJSON) return failWith(reply, 415, memoryMessages.wrongType)
    // Decompressing would let a small body grow without bound.
    const encoding = request.headers['content-encoding']?.trim().toLowerCase()
    if (encoding !== undefined && encoding !== 'identity') return failWith(reply, 415, memoryMessages.compressed)
    if (Number(request.headers['content-length'] ?? 0) > ingestMaxBytes) return failWith(reply, 413, memoryMessages.tooLarge)
    if (!mayFeed(collector, request.params.serviceId)) return failWith(reply, 403, memoryMessages.notYourServer)
    const snapshotKey = request.headers['idempotency-key']
    if (snapshotKey !== undefined && (typeof snapshotKey !== 'string' || !SNAPSHOT_KEY.test(snapshotKey))) {
      return failWith(reply, 400, memoryMessages.badSnapshotKey)
    }
    feeders.set(request, collector)
    return undefined
  }

  app.post(
    '/ingest/market/:serviceId',
    {
      onRequest: requireCollector,
      // An answer given before the whole body was read (a refusal, a retry's first outcome) ends
      // the connection: the rest of the body would otherwise be taken for the next request.
      onSend: (request, reply, payload, done) => {
        if (!request.raw.complete) reply.header('connection', 'close')
        done(null, payload)
      },
      schema: { params: ingestParams, response: { 200: envelopeSchema(ingestAnswer), '4xx': failureSchema } },
    },
    async (request, reply) => {
      const { serviceId } = request.params
      const collector = feeders.get(request) as Collector
      const snapshotKey = request.headers['idempotency-key'] as string | undefined
      const first = snapshotKey === undefined ? undefined : await collectors.outcome(collector.name, snapshotKey)
      if (first && first.serverId !== serviceId) return failWith(reply, 422, memoryMessages.snapshotKeyTaken)
      if (first) return reply.code(first.status).send(JSON.parse(first.answer) as Envelope<IngestAnswer>)

      const answered = async (status: number, answer: Envelope<IngestAnswer>) => {
        if (snapshotKey !== undefined) await collectors.keepOutcome(collector.name, snapshotKey, { serverId: serviceId, status, answer: JSON.stringify(answer) }, app.now())
        return reply.code(status).send(answer)
      }
      if (!(await servers.name(serviceId))) return failWith(reply, 404, memoryMessages.unknownServer)
      const now = app.now()
      try {
        // The body is read as it is loaded, line by line against the size setting.
        const bytes = guardedUpload(request.body as AsyncIterable<Buffer>, ingest)
        const result = await takeSnapshot(app.db, serviceId, bytes, {
          now,
          retentionDays: marketRetentionDays,
          maxBytes: ingestMaxBytes,
          firstBadLineStops: true,
          refuseEmpty: true,
          // A collector that lost its way (a cut page, a wrong filter) would wipe a server's market.
          maxGoneShare: request.headers[ALLOW_REMOVAL] === 'true' ? undefined : ingest.maxRemovedShare,
        })
        const { listings, added, kept, gone } = result
        return answered(200, ok({ serviceId, listings, added, kept, gone }))
      } catch (err) {
        if (err instanceof ServerBusy) return failWith(reply, 409, memoryMessages.busy)
        if (err instanceof UploadStalled) return failWith(reply, 408, memoryMessages.stalled)
        if (err instanceof EmptySnapshot) return answered(400, fail(memoryMessages.empty))
        // Not kept as the outcome: the collector may send the same snapshot again with its word.
        if (err instanceof SnapshotShrinks) return failWith(reply, 422, memoryMessages.shrinks(err.gone, err.had))
        if (err instanceof LineRefused) return answered(400, fail(memoryMessages.badLine(err.line, err.reason)))
        if (err instanceof SnapshotTooLarge) return answered(413, fail(memoryMessages.tooLarge))
        // The collector went away mid-upload: nothing to answer, nothing wrong here.
        if (request.raw.destroyed && !request.raw.complete) {
          request.log.info({ serviceId, collector: collector.name }, 'snapshot upload aborted by the collector')
          return failWith(reply, 408, memoryMessages.stalled)
        }
        throw err
      }
    },
  )
}
