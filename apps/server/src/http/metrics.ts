import { timingSafeEqual } from 'node:crypto'
import http from 'node:http'

import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export type Metrics = {
  registry: Registry
  /** One request of a budget refused (429): the global limit, OTP, console sign-in, look-ups. */
  rateLimited(budget: string): void
}

/**
 * The process's Prometheus metrics: requests and their latency per route, redemptions, refusals
 * by reason, rate-limit refusals and the PostgreSQL pool's connections. Counted in hooks; nothing
 * here reads the database.
 */
export function registerMetrics(app: FastifyInstance, pool: pg.Pool | undefined): Metrics {
  const registry = new Registry()
  const requests = new Counter({
    name: 'kavelle_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'kavelle_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route and method',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const redemptions = new Counter({
    name: 'kavelle_redemptions_total',
    help: 'Redemptions recorded (answered 200)',
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'kavelle_refusals_total',
    help: 'Requests refused, by error.reason and status',
    labelNames: ['reason', 'status'],
    registers: [registry],
  })
  const rateLimited = new Counter({
    name: 'kavelle_rate_limit_refusals_total',
    help: 'Requests refused by a request budget, by budget',
    labelNames: ['budget'],
    registers: [registry],
  })
  if (pool) {
    new Gauge({
      name: 'kavelle_db_pool_connections',
      help: 'PostgreSQL connections of this process: in use, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }

  // Callback hooks, not async ones: they run on every answer and wait for nothing.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // The reason is in the error body; read it only for refusals, which are small.
    if (reply.statusCode >= 400 && typeof payload === 'string') {
      let reason = 'unknown'
      try {
        const parsed = JSON.parse(payload) as { error?: { reason?: unknown } }
        if (typeof parsed.error?.reason === 'string') reason = parsed.error.reason
      } catch {
        // Not an error body: counted as unknown.
      }
      refusals.inc({ reason, status: String(reply.statusCode) })
    }
    done(null, payload)
  })
  // The series of each route, method and status, looked up once: labelling a metric at every
  // request hashed and checked its labels each time. Routes and statuses are few, so are these.
  const requestSeries = new Map<string, Counter.Internal>()
  const latencySeries = new Map<string, Histogram.Internal<'method' | 'route'>>()
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path itself: ids and queries would make endless series.
    const route = request.routeOptions.url ?? 'unknown'
    const method = request.method
    const status = reply.statusCode
    const routeKey = `${method} ${route}`
    const statusKey = `${routeKey} ${status}`
    let counted = requestSeries.get(statusKey)
    if (!counted) {
      counted = requests.labels({ method, route, status: String(status) })
      requestSeries.set(statusKey, counted)
    }
    counted.inc()
    let timed = latencySeries.get(routeKey)
    if (!timed) {
      timed = latency.labels({ method, route })
      latencySeries.set(routeKey, timed)
    }
    timed.observe(reply.elapsedTime / 1000)
    if (route === '/v1/redemptions/redeem' && status === 200) redemptions.inc()
    done()
  })

  return { registry, rateLimited: (budget) => rateLimited.inc({ budget }) }
}

export type MetricsListen = { host: string; port: number; token: string }

function tokenMatches(header: string | undefined, token: string): boolean {
  const sent = Buffer.from(header ?? '')
  const expected = Buffer.from(`Bearer ${token}`)
  return sent.length === expected.length && timingSafeEqual(sent, expected)
}

/**
 * Serves GET /metrics (Prometheus text) on a port of its own, so the public port never shows
 * it; with a token, only to `Authorization: Bearer <token>`. Resolves once listening.
 */
export async function startMetricsServer(
  registry: Registry,
  listen: MetricsListen,
): Promise<http.Server> {
  // Node's own (memory, event-loop lag, …) only where they are served: each set keeps a monitor.
  collectDefaultMetrics({ register: registry })
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n')
      return
    }
    if (listen.token && !tokenMatches(request.headers.authorization, listen.token)) {
      response
        .writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' })
        .end('Unauthorized\n')
      return
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType }).end(text)
      },
      () => {
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n')
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(listen.port, listen.host, () => resolve())
  })
  return server
}
