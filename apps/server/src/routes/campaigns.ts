import type { FastifyInstance } from 'fastify'

import {
  listCampaignLocations,
  listCampaignsForUser,
  MAX_LOCATIONS_PAGE,
  requireMembership,
} from '../domain/campaigns.js'
import type { DomainContext } from '../domain/context.js'
import { issueJoinToken, joinCampaignByToken } from '../domain/joinTokens.js'
import { CAMPAIGN_PARAMS, type CampaignParams } from './schemas.js'

/** Campaigns, their collection points, and joining by the campaign QR. */
export function registerCampaignRoutes(app: FastifyInstance, ctx: DomainContext) {
  app.get('/v1/campaigns', async (request) => ({
    data: await listCampaignsForUser(ctx, request.userId),
  }))

  app.get<{ Params: CampaignParams; Querystring: { limit: number } }>(
    '/v1/campaigns/:campaignId/locations',
    {
      schema: {
        params: CAMPAIGN_PARAMS,
        querystring: {
          type: 'object',
          properties: {
            limit: {
              type: 'integer',
              minimum: 1,
              maximum: MAX_LOCATIONS_PAGE,
              default: MAX_LOCATIONS_PAGE,
            },
          },
        },
      },
    },
    async (request) => {
      const { campaignId } = request.params
      await requireMembership(ctx, request.userId, campaignId)
      return { data: await listCampaignLocations(ctx, campaignId, request.query.limit) }
    },
  )

  app.get<{ Params: CampaignParams }>(
    '/v1/campaigns/:campaignId/join',
    { schema: { params: CAMPAIGN_PARAMS } },
    async (request) => {
      await requireMembership(ctx, request.userId, request.params.campaignId)
      return issueJoinToken(ctx, request.params.campaignId)
    },
  )

  app.post<{ Body: { token: string } }>(
    '/v1/campaigns/join',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => joinCampaignByToken(ctx, request.userId, request.body.token),
  )
}
