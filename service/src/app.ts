import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { accountRoutes } from './account/routes.js'
import { authRoutes } from './auth/routes.js'
import { blacklistRoutes } from './blacklist/routes.js'
import type { Config } from './config.js'
import { appInfoRoutes, functionRoutes } from './content/routes.js'
import type { Db } from './db/database.js'
import { guardServer, serverOptions } from './http/connections.js'
import { API_PREFIX, FILES_PREFIX, INGEST_PREFIX } from './http/paths.js'
import { zodSerializerCompiler, zodValidatorCompiler, type ZodTypeProvider } from './http/zod.js'
import { LIVE_PATH, liveRoutes, livePlugin } from './live/routes.js'
import { marketRoutes } from './market/routes.js'
import { ingestRoutes, memoryRoutes } from './memory/routes.js'
import { authPlugin } from './plugins/auth.js'
import { dbPlugin } from './plugins/db.js'
import { clientErrorHandler, errorsPlugin, frameworkErrorHandler } from './plugins/errors.js'
import { passwordsPlugin } from './plugins/passwords.js'
import { requestLogPlugin } from './plugins/requestLog.js'
import { searchPoolPlugin } from './plugins/searchPool.js'
import { writerPlugin } from './plugins/writer.js'
import { framedPages, securityPlugin } from './plugins/security.js'
import { templateRoutes } from './templates/routes.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** Unix milliseconds; the clock of the account rules (code lifetimes, send limits, login throttling). */
    now: () => number
  }
}

export const BODY_LIMIT = 64 * 1024

const compressedBody = () => Object.assign(new Error('compressed request bodies are not accepted'), { statusCode: 415 })

export interface BuildOptions {
  /** An open, migrated database owned by the caller (closed by the caller). */
  db?: Db
  /** Fastify logger options; false (the default) logs nothing. */
  logger?: FastifyServerOptions['logger']
  /** The clock of the account rules; tests move it instead of waiting. */
  now?: () => number
}

/** Structured logs without credentials or bodies; requests are logged by requestLogPlugin. */
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
  }
}

// The build names its scripts and style sheets by their contents (under assets/): a phone keeps
// them for good. The page, the offline worker and the pictures keep their names from build to
// build, so a phone asks again (answered 304 while unchanged).
function appFileCaching(reply: FastifyReply, path: string): void {
  reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // Fastify's own request lines would log every request with its address unmasked.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrorHandler(config.behindTls),
    clientErrorHandler: clientErrorHandler(config.behindTls),
    http: serverOptions(config.connections),
  }).withTypeProvider<ZodTypeProvider>()
  guardServer(app.server, config.connections, { timedByRoute: (url) => url.startsWith(INGEST_PREFIX) || url.startsWith(LIVE_PATH), trustProxy: config.trustProxy })
  app.setValidatorCompiler(zodValidatorCompiler)
  app.setSerializerCompiler(zodSerializerCompiler)
  app.decorate('config', config)
  app.decorate('now', opts.now ?? Date.now)

  // The app's client sends "Content-Type: application/json" on every request, also on those
  // without a body (POST selectServiceList, DELETE logout): an empty JSON body means no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // No client of ours compresses what it sends; decompressing would let a small body grow unbounded.
    const encoding = request.headers['content-encoding']
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return done(compressedBody(), undefined)
    const text = body.toString()
    if (text === '') return done(null, undefined)
    jsonParser(request, text, done)
  })
  await app.register(securityPlugin)
  await app.register(requestLogPlugin)
  await app.register(formbody)
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // Brotli's default quality (11) is meant for build-time compression, far too slow per answer.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })

  await app.register(dbPlugin, { config, db: opts.db })
  await app.register(authPlugin)
  await app.register(passwordsPlugin)
  await app.register(errorsPlugin)
  await app.register(searchPoolPlugin)
  await app.register(writerPlugin)
  await app.register(livePlugin)

  // The feature modules, each a routes plugin under the API prefix.
  for (const routes of [appInfoRoutes, authRoutes, functionRoutes, marketRoutes, memoryRoutes, ingestRoutes, accountRoutes, templateRoutes, liveRoutes, blacklistRoutes]) {
    await app.register(routes, { prefix: API_PREFIX })
  }

  const filesDir = join(config.contentDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  await app.register(fastifyStatic, { root: filesDir, prefix: FILES_PREFIX, decorateReply: false })
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(async (files) => {
      files.addHook('onSend', framedPages)
      // The build writes brotli copies of its scripts, style sheets and page beside them.
      await files.register(fastifyStatic, { root: config.appDist, prefix: '/', decorateReply: false, setHeaders: appFileCaching, preCompressed: true })
    })
  }

  return app
}
