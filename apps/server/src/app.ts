import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'

import type { Config } from './config.js'
import { createDatabase, type Database, postgresPoolOf } from './db/database.js'
import { dialectOf } from './db/dialect.js'
import { pendingMigrations } from './db/migrations.js'
import { type Clock, systemClock } from './domain/clock.js'
import type { DomainContext } from './domain/context.js'
import { AppError } from './domain/errors.js'
import { settleLeftImports } from './domain/householdImports.js'
import {
  authenticate,
  checkSession,
  type PendingSession,
  sessionTokenHash,
} from './domain/sessions.js'
import { httpProvider, outboxProvider, type SmsProvider } from './domain/sms.js'
import { registerCompression } from './http/compression.js'
import { registerCors } from './http/cors.js'
import {
  answerClientError,
  answerError,
  answerFrameworkError,
  readIntegerTexts,
  registerErrorHandling,
  rejectNulCharacters,
} from './http/errors.js'
import { type Metrics, registerMetrics } from './http/metrics.js'
import { BEARER_SECURITY, registerOpenApi } from './http/openapi.js'
import {
  auditRateLimited,
  budgetHook,
  postgresBudgetStore,
  tooManyRequests,
} from './http/rateLimits.js'
import { registerSecurityHeaders } from './http/security.js'
import { registerWebApp } from './http/web.js'
import { registerCampaignRoutes } from './routes/campaigns.js'
import { IMPORT_ROUTE } from './routes/console/consoleRecords.js'
import { registerConsoleRoutes } from './routes/console/registerConsole.js'
import { registerOfflineRoutes } from './routes/offline.js'
import { registerOtpRoutes } from './routes/otp.js'
import { registerPrefillRoutes } from './routes/prefill.js'
import { registerRedemptionRoutes } from './routes/redemptions.js'
import { ERROR_RESPONSES, ErrorBody } from './routes/schemas.js'
import { registerSessionRoutes } from './routes/session.js'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in caller, set on every authenticated route before its handler runs (but for
     * one that checks the session in its own read, `pendingSession`).
     */
    userId: number
    /** The session a route of `sessionInRead` checks in its own first read. */
    pendingSession?: PendingSession
  }
  interface FastifyContextConfig {
    /**
     * The route's first read looks up the session too (one round trip less): the hook only
     * requires a token, and any failure before the session was found answers 401 when the
     * session is gone, as on every other route.
     */
    sessionInRead?: boolean
  }
  interface FastifyInstance {
    /** From now on /v1/ready answers 503: the process is about to stop (SIGTERM). */
    drain(): void
    /** This process's Prometheus metrics (served on a port of their own, server.ts). */
    metrics: Metrics
  }
}

export type AppOptions = {
  config: Config
  /** An open database; when absent the app opens `config.databaseUrl` and closes it on close. */
  db?: Database
  clock?: Clock
  sms?: SmsProvider
  logger?: FastifyServerOptions['logger']
}

/**
 * The logger never sees a bearer token, an OTP, an NRIC or a mobile number: the request line is
 * logged without its query string (GET /v1/prefill/search carries the NRIC there) and headers
 * and bodies are not logged at all.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        '*.token',
        '*.otp',
        '*.nric',
        '*.contact_number',
        '*.contactNumber',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  }
}

function smsProviderFor(config: Config, db: Database, clock: Clock, app: FastifyInstance) {
  if (config.sms.provider === 'http') return httpProvider(config.sms)
  if (config.env === 'production') throw new Error('The SMS outbox is for development only')
  return outboxProvider(db, () => clock.now(), app.log)
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

/**
 * GET /v1/ready, a load balancer's readiness probe: 204 while this process can serve (the
 * database answers and has every migration this version needs), else 503 with Retry-After.
 * Once `drain()` is called (on SIGTERM) it answers 503 for good, so the balancer stops sending
 * new requests while those in flight finish.
 */
function registerReadiness(app: FastifyInstance, db: Database) {
  let draining = false
  // Migrations are never undone: once current, current for the life of the process.
  let migrationsCurrent = false
  app.decorate('drain', () => {
    draining = true
  })
  app.get(
    '/v1/ready',
    {
      config: { rateLimit: false },
      schema: {
        summary: 'Readiness check: the database answers and is up to date; no body',
        response: {
          204: Type.Null({ description: 'Ready; no body' }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      if (draining) {
        reply.header('retry-after', '5')
        throw new AppError(503, 'shutting_down', 'This server is shutting down.')
      }
      await sql`select 1`.execute(db)
      if (!migrationsCurrent) {
        migrationsCurrent = (await pendingMigrations(db, dialectOf(db))).length === 0
      }
      if (!migrationsCurrent) {
        reply.header('retry-after', '5')
        throw new AppError(503, 'not_ready', 'The database schema is not up to date yet.')
      }
      return reply.code(204).send()
    },
  )
}

/**
 * A request whose body has not wholly arrived `requestMs` after its headers is answered 408 and
 * its connection closed, as Node's own request time-out would; the household upload, which may
 * stream for minutes, has its own idle time-out instead.
 */
function slowClientGuard(app: FastifyInstance, requestMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    if (raw.complete || request.routeOptions.url === IMPORT_ROUTE) return done()
    const timer = setTimeout(() => {
      if (raw.complete || raw.socket.destroyed) return
      raw.socket.end(
        'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      )
      raw.socket.destroySoon()
    }, requestMs)
    timer.unref()
    raw.once('end', () => clearTimeout(timer))
    raw.once('close', () => clearTimeout(timer))
    done()
  })
}

/**
 * Builds the whole HTTP app (no listen): the verifier app's operations under /v1, the console's
 * under /v1/console, health and readiness, the OpenAPI document and the web app.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimitBytes,
    // A hop count trusts that many proxies nearest the server, as proxy-addr counts them.
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A client that never finishes its headers, or idles on a kept-alive connection, is dropped
    // instead of holding a socket; Node checks these every connectionsCheckingInterval. Its body
    // has the request time-out of slowClientGuard, which the household upload is spared.
    requestTimeout: 0,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.timeouts.headersMs / 4)),
    },
    // Bad input is refused as sent: never trimmed away, never coerced (`false` is not the text
    // "false", "1e0" is not the id 1). Query and path ids are canonical decimal texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true } },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  })

  const db =
    options.db ??
    (await createDatabase(config.databaseUrl, {
      poolMax: config.dbPoolMax,
      busyTimeoutMs: config.sqliteBusyTimeoutMs,
      postgresTimeouts: {
        connectMs: config.dbConnectTimeoutMs,
        statementMs: config.dbStatementTimeoutMs,
      },
      // A process started while the database is away waits for it rather than exiting.
      waitForDatabase: (error, waitMs) =>
        app.log.warn(
          { err: error instanceof Error ? error.message : String(error), waitMs },
          'Database not reachable yet; trying again',
        ),
    }))
  if (!options.db) app.addHook('onClose', async () => db.destroy())
  const clock = options.clock ?? systemClock
  const ctx: DomainContext = { db, config, clock }
  const sms = options.sms ?? smsProviderFor(config, db, clock, app)

  app.decorate('metrics', registerMetrics(app, postgresPoolOf(db)))

  // A JSON API: any other body type is a 415, not a string that fails the schema.
  app.removeContentTypeParser('text/plain')
  app.decorateRequest('userId', 0)
  registerErrorHandling(app)
  await registerSecurityHeaders(app, config)
  await registerCompression(app)
  registerCors(app, config.corsOrigins)
  await app.register(rateLimit, {
    // Each budget is a hook of its own (http/rateLimits.ts), the global one below as the first
    // hook of every request: per route it would run after the authentication hook and never see
    // the requests that hook refuses.
    global: false,
    ...(dialectOf(db) === 'postgres' ? { store: postgresBudgetStore(db) } : {}),
  })
  if (config.rateLimitPerMinute > 0) {
    const globalLimit = budgetHook(app, {
      name: 'requests',
      max: config.rateLimitPerMinute,
      windowMs: 60_000,
      key: (request) => normalizeIP(request.ip),
      refusal: tooManyRequests,
      recordRefusal: auditRateLimited(ctx),
    })
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config?.rateLimit === false) return
      await globalLimit(request, reply)
    })
  }
  slowClientGuard(app, config.timeouts.requestMs)
  rejectNulCharacters(app)
  readIntegerTexts(app)

  await registerOpenApi(app, config)
  app.addSchema(ErrorBody)

  // The app's reachability check and a load balancer's probe: no body, no authentication.
  app.get(
    '/v1/health',
    {
      config: { rateLimit: false },
      schema: {
        summary: 'Reachability check',
        response: { 204: Type.Null({ description: 'Reachable; no body' }) },
      },
    },
    async (_request, reply) => reply.code(204).send(),
  )

  registerReadiness(app, db)
  registerOtpRoutes(app, ctx, sms)

  await app.register(async (scope) => {
    // A callback hook: a route that checks the session in its own read waits for nothing here.
    const sessionInReadHere = dialectOf(db) === 'postgres'
    scope.addHook('onRequest', (request, reply, done) => {
      // Answers here carry households, tokens and offers: no cache on the way keeps a copy.
      reply.header('cache-control', 'no-store')
      if (sessionInReadHere && request.routeOptions.config.sessionInRead) {
        request.pendingSession = { tokenHash: sessionTokenHash(request.headers.authorization) }
        return done()
      }
      authenticate(ctx, request.headers.authorization).then((userId) => {
        request.userId = userId
        done()
      }, done)
    })
    // A request that failed before its read checked the session (a body refused, a bad offer)
    // is answered 401 when the session is gone, as if the session had been checked first.
    scope.setErrorHandler(async (error, request, reply) => {
      const pending = request.pendingSession
      if (pending !== undefined && pending.userId === undefined) {
        try {
          request.userId = await checkSession(ctx, pending)
        } catch (sessionError) {
          return answerError(sessionError as FastifyError, request, reply)
        }
      }
      return answerError(error as FastifyError, request, reply)
    })
    // What the hook above demands, said in each route's schema for the OpenAPI document.
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: BEARER_SECURITY }
    })
    registerCampaignRoutes(scope, ctx)
    registerPrefillRoutes(scope, ctx)
    registerRedemptionRoutes(scope, ctx)
    registerOfflineRoutes(scope, ctx)
    registerSessionRoutes(scope, ctx)
  })
  await registerConsoleRoutes(app, ctx)
  // A household import a stopped process left open is finished or dropped, beside the serving.
  app.addHook('onReady', async () => {
    settleLeftImports(ctx).catch((error: unknown) =>
      app.log.error({ err: error }, 'Could not settle a household import left open'),
    )
  })

  await registerWebApp(app, config.webDist, config.consoleDist)
  return app
}
