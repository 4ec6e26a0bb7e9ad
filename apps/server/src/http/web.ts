import fs from 'node:fs'
import path from 'node:path'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

import { errorBody } from './errors.js'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Files whose name changes with their content: the bundles under _expo/static, and the assets
 * (fonts, images) the export names NAME.<md5>.EXT. Everything else (index.html, the favicon, the
 * reader's .wasm) keeps its name across builds and is revalidated on every use.
 */
export function isHashedAsset(filePath: string): boolean {
  const normalized = filePath.split(path.sep).join('/')
  if (normalized.includes('/_expo/static/')) return true
  return normalized.includes('/assets/') && /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(normalized)
}

/**
 * Serves the exported web app, when there is one, so that the browser app and /v1 share an
 * origin. Paths outside /v1 that name no file get index.html (the app routes on the client);
 * everything else unknown is a JSON 404.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDist: string,
  consoleDist?: string,
): Promise<void> {
  const index = path.join(webDist, 'index.html')
  const hasWebApp = fs.existsSync(index)
  const consoleIndex = consoleDist ? path.join(consoleDist, 'index.html') : undefined
  const hasConsole = consoleIndex !== undefined && fs.existsSync(consoleIndex)

  // The operator console: the same origin and CSP as the app, its own folder under /console/.
  if (hasConsole && consoleDist) {
    await app.register(fastifyStatic, {
      root: consoleDist,
      prefix: '/console/',
      index: ['index.html'],
      decorateReply: false,
      wildcard: true,
      // The console's build writes FILE.br and FILE.gz beside each compressible file.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Vite names every asset by its content hash; only index.html keeps its name.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable')
        } else {
          res.header('cache-control', 'no-cache')
        }
      },
    })
    app.get('/console', { schema: { hide: true } }, async (_request, reply) =>
      reply.redirect('/console/'),
    )
  }

  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes FILE.br and FILE.gz beside each compressible file (./precompress.ts).
      preCompressed: true,
      setHeaders(res, filePath) {
        const file = filePath.replace(/\.(br|gz)$/, '')
        if (file.endsWith('.wasm')) res.header('content-type', 'application/wasm')
        res.header('cache-control', isHashedAsset(file) ? IMMUTABLE : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.extname(pathname)
    if (hasConsole && consoleIndex && isPage && pathname.startsWith('/console/')) {
      // The console routes on the client: every page of it is its index.html.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(consoleIndex))
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname !== '/v1' &&
      !pathname.startsWith('/v1/') &&
      !path.extname(pathname)
    if (hasWebApp && wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(errorBody(404, 'not_found', 'Not found'))
  })
}
