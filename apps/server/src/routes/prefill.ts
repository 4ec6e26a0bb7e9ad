import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import type { DomainContext } from '../domain/context.js'
import { lookupHousehold } from '../domain/households.js'
import { Address, ERROR_RESPONSES } from './schemas.js'

/** The registered household address for an NRIC; `{}` when the registry has none. */
export function registerPrefillRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/v1/prefill/search',
    {
      schema: {
        summary: 'The address registered for an NRIC, or {} when there is none',
        querystring: Type.Object({ nric: Type.String({ maxLength: 20 }) }),
        response: {
          // Tried in order: a whole address, else nothing at all (never a part of one).
          200: Type.Union([
            Address,
            Type.Object({}, { description: 'No address is registered for this NRIC' }),
          ]),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const address = await lookupHousehold(ctx, request.query.nric)
      if (!address) return {}
      return {
        postal_code: address.postalCode,
        block_number: address.blockNumber,
        floor_number: address.floorNumber,
        unit_number: address.unitNumber,
      }
    },
  )
}
