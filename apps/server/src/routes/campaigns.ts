/*
 * Registers the app's campaign routes under /v1: the caller's campaigns, one campaign's collection
 * points, its join token, and joining by such a token. The handlers keep no state; they pass the
 * context and request.userId to a domain function, which works out what that user may see, and
 * turn its result into the snake_case body the response schema declares. The token that the GET on
 * a campaign answers is what another verifier's app sends back to the POST.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import { recordSecurityEvent } from '../domain/audit.js'
import { type CampaignSummary, listCampaignsForUser } from '../domain/campaigns.js'
import type { DomainContext } from '../domain/context.js'
import { issueJoinTokenForMember, joinCampaignByToken } from '../domain/joinTokens.js'
import { listCampaignLocations, MAX_LOCATIONS_PAGE } from '../domain/points.js'
import {
  Campaign,
  CampaignParams,
  ERROR_RESPONSES,
  JoinedCampaign,
  JoinToken,
  Location,
  Query,
} from './schemas.js'

function campaignBody(campaign: CampaignSummary) {
  // faq_url is left out altogether when faqUrl is null or empty, so a client has to expect a
  // missing key, not a null.
  return {
    id: campaign.id,
    name: campaign.name,
    created_at: campaign.createdAt,
    ...(campaign.faqUrl ? { faq_url: campaign.faqUrl } : {}),
  }
}

/** Campaigns, their collection points, and joining by the campaign QR. */
export function registerCampaignRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  // The type provider only adds types, inferring params, query and body from the schemas; the
  // routes still land on `fastify` itself.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/v1/campaigns',
    {
      schema: {
        summary: 'The campaigns of the caller’s current memberships, newest first',
        querystring: Query({}),
        response: { 200: Type.Object({ data: Type.Array(Campaign) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => ({
      data: (await listCampaignsForUser(ctx, request.userId)).map(campaignBody),
    }),
  )

  app.get(
    '/v1/campaigns/:campaignId/locations',
    {
      schema: {
        summary: 'The campaign’s collection points, by name',
        params: CampaignParams,
        querystring: Query({
          limit: Type.Optional(
            Type.Integer({ minimum: 1, maximum: MAX_LOCATIONS_PAGE, default: MAX_LOCATIONS_PAGE }),
          ),
        }),
        response: { 200: Type.Object({ data: Type.Array(Location) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => ({
      data: await listCampaignLocations(
        ctx,
        request.userId,
        request.params.campaignId,
        request.query.limit,
      ),
    }),
  )

  app.get(
    '/v1/campaigns/:campaignId/join',
    {
      schema: {
        summary: 'The campaign QR a member shows so that another verifier can join',
        params: CampaignParams,
        querystring: Query({}),
        response: { 200: JoinToken, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // The handler makes no membership check of its own: that rests on this call, which is why it
      // takes the user's id as well as the campaign's.
      const issued = await issueJoinTokenForMember(ctx, request.userId, request.params.campaignId)
      return { token: issued.token, expires_at: issued.expiresAt }
    },
  )

  app.post(
    '/v1/campaigns/join',
    {
      schema: {
        summary:
          'Joins the campaign of a scanned campaign QR; joining again extends the membership',
        querystring: Query({}),
        body: Type.Object(
          { token: Type.String({ maxLength: 1000 }) },
          { title: 'Join request', additionalProperties: false },
        ),
        response: { 200: JoinedCampaign, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const joined = await joinCampaignByToken(ctx, request.userId, request.body.token)
      // This comes after the join because the path names no campaign: its id and the expiry are
      // known only from the result. The await holds the answer until the call settles.
      await recordSecurityEvent(ctx, {
        kind: 'verifier.join',
        userId: request.userId,
        campaignId: joined.campaign.id,
        clientAddress: request.ip,
        detail: `by the campaign QR, until ${joined.expiresAt}`,
      })
      return { campaign: joined.campaign, expires_at: joined.expiresAt }
    },
  )
}
