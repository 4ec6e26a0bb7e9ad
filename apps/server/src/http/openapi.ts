import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'

import type { Config } from '../config.js'

export const OPENAPI_PATH = '/v1/openapi.json'
export const DOCS_PATH = '/v1/docs'
export const BEARER_SECURITY = [{ bearer: [] }]

/**
 * The OpenAPI document, made from the routes' own schemas: register before the routes, whose
 * schemas it collects as they are added. Schemas with an `$id` become named components, so that
 * types generated from the document carry readable names. The document is public (it says
 * nothing a client of the API does not see anyway); the browsable page is for development only.
 */
export async function registerOpenApi(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(swagger, {
    openapi: {
      // 3.1: schemas are plain JSON Schema, as the routes write them (type lists, no `nullable`).
      openapi: '3.1.0',
      info: {
        title: 'Kavelle campaign server',
        version: '1',
        description:
          'Every failure answers {"error": {"code", "message"}}; the message is fit to show the verifier.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `schema-${i}`,
    },
  })

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())

  if (config.env === 'development') {
    // Served from the package's own files, under the app's CSP: the page needs nothing else.
    await app.register(swaggerUi, { routePrefix: DOCS_PATH })
  }
}
