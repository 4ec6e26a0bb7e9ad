import type { FastifyInstance } from 'fastify'

import type { DomainContext } from '../domain/context.js'
import { lookupHousehold } from '../domain/households.js'

/** The registered household address for an NRIC; `{}` when the registry has none. */
export function registerPrefillRoutes(app: FastifyInstance, ctx: DomainContext) {
  app.get<{ Querystring: { nric: string } }>(
    '/v1/prefill/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['nric'],
          properties: { nric: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => lookupHousehold(ctx, request.query.nric),
  )
}
