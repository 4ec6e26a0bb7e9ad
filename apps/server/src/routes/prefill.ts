import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'

import { recordSecurityEvent } from '../domain/audit.js'
import type { DomainContext } from '../domain/context.js'
import { AppError } from '../domain/errors.js'
import { lookupHousehold } from '../domain/households.js'
import { requireRegistryReader } from '../domain/memberships.js'
import { budgetHook } from '../http/rateLimits.js'
import { Address, ERROR_RESPONSES, Query } from './schemas.js'

export const TOO_MANY_LOOKUPS = 'Too many look-ups. Please wait a minute.'

/** The registered household address for an NRIC; `{}` when the registry has none. */
export function registerPrefillRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  const refused = (request: FastifyRequest, reason: string) =>
    recordSecurityEvent(ctx, {
      kind: 'lookup.refused',
      userId: request.userId,
      clientAddress: request.ip,
      detail: reason,
    }).catch((error: unknown) => request.log.error({ err: error }, 'Audit event not recorded'))

  // Per verifier, not per address: one phone on a campaign's shared Wi-Fi must not use up the
  // others' look-ups, and a verifier with many numbers still has one budget per sign-in number.
  const lookupBudget = budgetHook(fastify, {
    name: 'lookup',
    max: ctx.config.lookupsPerMinute,
    windowMs: 60_000,
    key: (request) => String(request.userId),
    refusal: () => new AppError(429, 'lookup_budget', TOO_MANY_LOOKUPS),
    recordRefusal: async (request) => refused(request, 'over the look-up budget'),
  })

  app.get(
    '/v1/prefill/search',
    {
      preHandler: [
        async (request) => {
          try {
            await requireRegistryReader(ctx, request.userId)
          } catch (error) {
            await refused(request, 'no current campaign membership')
            throw error
          }
        },
        lookupBudget,
      ],
      schema: {
        summary: 'The address registered for an NRIC, or {} when there is none',
        description:
          'Only for a verifier with a current campaign membership (403 otherwise), and at most ' +
          'LOOKUP_LIMIT_PER_MINUTE a minute per verifier (429).',
        querystring: Query({ nric: Type.String({ maxLength: 20 }) }),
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
