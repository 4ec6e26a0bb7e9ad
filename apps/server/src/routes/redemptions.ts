import type { FastifyInstance } from 'fastify'

import type { DomainContext } from '../domain/context.js'
import {
  campaignStatistics,
  listRedemptionsAtAddress,
  prepareRedemption,
  redeemOffer,
} from '../domain/redemptions.js'
import {
  ADDRESS_PROPERTIES,
  addressInput,
  type AddressQuery,
  CAMPAIGN_PARAMS,
  type CampaignParams,
  ID,
} from './schemas.js'

type PrepareBody = AddressQuery & { campaign_id: number; location_id: number; nric: string }

/** Offers, redemptions, a household's history and the campaign's statistics. */
export function registerRedemptionRoutes(app: FastifyInstance, ctx: DomainContext) {
  app.post<{ Body: PrepareBody }>(
    '/v1/redemptions/prepare',
    {
      schema: {
        body: {
          type: 'object',
          required: ['campaign_id', 'location_id', 'nric'],
          additionalProperties: false,
          properties: {
            campaign_id: ID,
            location_id: ID,
            nric: { type: 'string', maxLength: 20 },
            ...ADDRESS_PROPERTIES,
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      return prepareRedemption(ctx, request.userId, {
        campaignId: body.campaign_id,
        locationId: body.location_id,
        nric: body.nric,
        ...addressInput(body),
      })
    },
  )

  app.post<{ Body: { offer: Record<string, unknown>; item_id?: string | null } }>(
    '/v1/redemptions/redeem',
    {
      schema: {
        body: {
          type: 'object',
          required: ['offer'],
          additionalProperties: false,
          properties: {
            // Accepted as sent: readOffer checks the fields it signed and ignores the rest.
            offer: { type: 'object' },
            item_id: { type: ['string', 'null'], maxLength: 64 },
          },
        },
      },
    },
    async (request) =>
      redeemOffer(ctx, request.userId, {
        offer: request.body.offer,
        itemId: request.body.item_id,
      }),
  )

  app.get<{ Params: CampaignParams; Querystring: AddressQuery }>(
    '/v1/campaigns/:campaignId/redemptions',
    {
      schema: {
        params: CAMPAIGN_PARAMS,
        querystring: { type: 'object', properties: ADDRESS_PROPERTIES },
      },
    },
    async (request) =>
      listRedemptionsAtAddress(
        ctx,
        request.userId,
        request.params.campaignId,
        addressInput(request.query),
      ),
  )

  app.get<{
    Params: CampaignParams
    Querystring: { location_id?: number; start_date?: string; end_date?: string }
  }>(
    '/v1/campaigns/:campaignId/stats',
    {
      schema: {
        params: CAMPAIGN_PARAMS,
        querystring: {
          type: 'object',
          properties: {
            location_id: ID,
            start_date: { type: 'string', maxLength: 10 },
            end_date: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request) =>
      campaignStatistics(ctx, request.userId, request.params.campaignId, {
        locationId: request.query.location_id,
        startDate: request.query.start_date,
        endDate: request.query.end_date,
      }),
  )
}
