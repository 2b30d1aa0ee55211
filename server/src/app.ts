import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'
import { buildAuth } from './plugins/auth.js'
import { clientErrorHandler } from './plugins/clientErrors.js'
import { installMediaSweep } from './lib/mediaSweep.js'
import { installErrorHandlers } from './plugins/errors.js'
import { installIdempotency } from './plugins/idempotency.js'
import { installPermissions } from './plugins/permissions.js'
import { installSecurity } from './plugins/security.js'
import { appPageScriptHashes } from './lib/inlineScripts.js'
import { installStrictInput } from './plugins/strictInput.js'
import { schemaFormats } from './lib/schema.js'
import { type Clock, systemClock } from './lib/dates.js'
import { schoolTime } from './lib/schoolTime.js'
import { buildMetrics } from './lib/metrics.js'
import { timeStatements } from './db/timed.js'
import { opsRoutes } from './routes/ops.js'
import { buildRepos } from './repos/index.js'
import { readPool, type ReadPool } from './db/readPool.js'
import { reads as heavyReads, type HeavyReads } from './repos/heavy.js'
import { writesFirst } from './lib/writesFirst.js'
import { databaseRateStore } from './lib/rateStore.js'
import type { RouteFamily } from './routes/context.js'
import account from './routes/account.js'
import album from './routes/album.js'
import apply from './routes/apply.js'
import backhome from './routes/backhome.js'
import event from './routes/event.js'
import fence from './routes/fence.js'
import geo from './routes/geo.js'
import health from './routes/health.js'
import org from './routes/org.js'
import push from './routes/push.js'
import report from './routes/report.js'
import sign from './routes/sign.js'
import signHealth from './routes/sign_health.js'
import signRecord from './routes/sign_record.js'
import students from './routes/students.js'
import tshare from './routes/tshare.js'
import user from './routes/user.js'

const families: RouteFamily[] = [user, org, sign, signRecord, signHealth, event, backhome, fence, health, report, apply, geo, push, tshare, students]
/** the families with routes that take a picture upload (a multipart form) */
const uploadFamilies: RouteFamily[] = [album, account]

declare module 'fastify' {
  interface FastifyInstance {
    routeList: { method: string; url: string }[]
    /** the pool the heavy reads run on */
    reads: ReadPool<HeavyReads>
  }
}

export const UPLOAD_LIMIT = 8 * 1024 * 1024

/** Builds the whole backend over an open database; the caller listens (or injects, in tests, with their own clock). */
export async function buildApp(db: Db, config: ServerConfig, clock: Clock = systemClock): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    // a request (headers and body) must arrive whole within this; slow senders are answered 408 and dropped
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5_000, config.requestTimeoutMs),
    },
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allowUnionTypes: true, formats: schemaFormats } },
  })
  // before any route: each route is counted by its own hook
  const metrics = buildMetrics(() => app.push?.openStreamCount() ?? 0)
  metrics.install(app)
  installErrorHandlers(app)
  installStrictInput(app)
  await installSecurity(app, config.appOrigins, appPageScriptHashes(config.appDist))
  const repos = buildRepos(db, { ttlSeconds: config.ticketTtl, rotate: config.ticketRotation })
  // requests are counted where every instance sees them when there may be several (PostgreSQL)
  await app.register(rateLimit, { global: false, ...(db.engine === 'postgres' ? { store: databaseRateStore(repos.rates) } : {}) })
  // a form sent to a route that takes no upload is read as no body; the form reader serves only the routes that
  // take uploads, in a scope of their own (it adds two hooks to every request of its scope)
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))

  // every route, as registered: lets tests walk the whole surface
  const routeList: { method: string; url: string }[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routeList.push({ method, url: r.url })
  })

  timeStatements(db, metrics.observeDb)

  const auth = buildAuth(app, repos, config.jwtSecret, config.tokenTtl)
  installIdempotency(app, repos.idempotency, config.jwtSecret)
  installPermissions(app, auth)
  const time = schoolTime(repos.org.zoneOf, config.timeZone, clock)
  const reads = readPool(db, { size: config.readWorkers, module: new URL(`./repos/heavy${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url), reads: heavyReads, local: repos, databaseUrl: config.databaseUrl })
  app.decorate('reads', reads)
  app.addHook('onClose', () => reads.close())
  const heavyTurn = writesFirst(app)
  const ctx = { db, repos, auth, config, time, reads, heavyTurn }
  for (const family of [...families, opsRoutes(metrics)]) await family(app, ctx)
  await app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data')
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } })
    for (const family of uploadFamilies) await family(scope, ctx)
  })

  mkdirSync(config.mediaDir, { recursive: true })
  installMediaSweep(app, repos.uploads, config.mediaDir)
  await app.register(fastifyStatic, { root: config.mediaDir, prefix: '/media/', decorateReply: false, index: false })
  if (existsSync(config.galleryDist)) {
    await app.register(fastifyStatic, { root: config.galleryDist, prefix: '/gallery/', decorateReply: false, setHeaders: cacheHeaders, preCompressed: true })
  }
  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', decorateReply: false, setHeaders: cacheHeaders, preCompressed: true })
  }
  return app
}

/** Hashed build files never change; everything else is checked on each load. */
function cacheHeaders(reply: FastifyReply, path: string): void {
  reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
}
