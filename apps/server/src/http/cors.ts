import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = new Set(['authorization', 'content-type'])
const ALLOWED_HEADER_PREFIX = 'x-kavelle-'

/** Turns "http://127.0.0.1:*" into a test for that host on any port; other entries match exactly. */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const tests = patterns.map((pattern) => {
    if (pattern === '*') return () => true
    if (pattern.endsWith(':*')) {
      const base = pattern.slice(0, -2)
      return (origin: string) =>
        origin === base ||
        (origin.startsWith(`${base}:`) && /^[0-9]{1,5}$/.test(origin.slice(base.length + 1)))
    }
    return (origin: string) => origin === pattern
  })
  return (origin) => tests.some((test) => test(origin))
}

function headerAllowed(name: string): boolean {
  return ALLOWED_HEADERS.has(name) || name.startsWith(ALLOWED_HEADER_PREFIX)
}

/**
 * CORS for the web app served from another origin (the staging instance on another port in test
 * mode): answers preflights and marks answers to allowed origins. No credentials: the bearer
 * header is sent explicitly.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = originMatcher(origins)

  // A callback hook (it waits for nothing): a preflight is answered here, without done().
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    reply.header('vary', 'Origin')
    if (!origin || !allowed(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) {
      return done()
    }

    const requested = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean)
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', requested.filter(headerAllowed).join(', '))
      .header('access-control-max-age', '600')
      .code(204)
    reply.send()
  })

  // Preflights from origins not allowed still need a route, answered without CORS headers.
  app.options('/v1/*', { schema: { hide: true } }, async (_request, reply) =>
    reply.code(204).send(),
  )
}
