/*
 * Serves the console's campaign administration as thin routes over the domain functions. A request
 * passes its schema and then the check of the route's config.access; the handler makes one domain
 * call and maps the result to snake_case. Calls that change something also take actorOf(request),
 * so that the domain knows who acted and from where; plain reads do not. The access values are
 * only declarations: registerConsoleAccess has to be applied to the scope before these routes are
 * added, because its onRoute hook sees only routes registered after it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import {
  campaignDashboard,
  consoleCampaign,
  createConsoleCampaign,
  editCampaign,
  listConsoleCampaigns,
} from '../../domain/campaigns.js'
import type { DomainContext } from '../../domain/context.js'
import { issueJoinToken, rotateJoinToken } from '../../domain/joinTokens.js'
import {
  addVerifier,
  extendVerifier,
  listVerifiers,
  removeVerifier,
} from '../../domain/memberships.js'
import { addOperator, listOperators, removeOperator } from '../../domain/operators.js'
import {
  addConsoleLocations,
  editConsoleLocation,
  listConsoleLocations,
} from '../../domain/points.js'
import { ERROR_RESPONSES } from '../schemas.js'
import { standingOf } from './consoleAccess.js'
import { actorOf } from './consoleAuth.js'
import {
  CampaignListItem,
  CampaignOperator,
  CampaignParams,
  ConsoleLocation,
  ContactBody,
  Created,
  CreatedMany,
  Dashboard,
  EditCampaignBody,
  EditLocationBody,
  JoinQr,
  LocationParams,
  NewCampaignBody,
  NewLocationsBody,
  NewOperatorBody,
  OperatorCampaign,
  UserParams,
  Verifier,
  VerifierQuery,
} from './schemas.js'

/**
 * Shared by the edits and removals that have nothing to answer. Their handlers end with send(null)
 * because the 204 is declared as Type.Null.
 */
const NO_CONTENT = { 204: Type.Null({ description: 'Done' }), ...ERROR_RESPONSES }

/** Campaigns, collection points, the dashboard, verifiers, the join QR and operators. */
export function registerConsoleCampaignRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tags = ['console']

  app.get(
    '/v1/console/campaigns',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The operator’s campaigns with their counts',
        tags,
        response: { 200: Type.Object({ data: Type.Array(CampaignListItem) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // A `signed-in` route gets no campaign check, so the user's id passed here is what limits
      // the list to the operator's own campaigns.
      const campaigns = await listConsoleCampaigns(ctx, request.userId)
      // The fields are copied one by one, here and in the lists below, so a column added to the
      // domain's rows does not reach clients until it is named both here and in the response
      // schema.
      return {
        data: campaigns.map((c) => ({
          id: c.id,
          name: c.name,
          faq_url: c.faqUrl,
          created_at: c.createdAt,
          closed_at: c.closedAt,
          role: c.role,
          points: c.points,
          households: c.households,
          redemptions_today: c.redemptionsToday,
          redemptions_total: c.redemptionsTotal,
          offline_enabled: c.offlineEnabled,
          offline_max_hand_outs: c.offlineMaxHandOuts,
          offline_max_hours: c.offlineMaxHours,
        })),
      }
    },
  )

  // The access is `admin` because no campaign exists yet: a `{ campaign }` check reads campaignId
  // from the path, and this path has none.
  app.post(
    '/v1/console/campaigns',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Creates a campaign (administrators); its creator becomes its owner',
        tags,
        body: NewCampaignBody,
        response: { 200: Created, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const id = await createConsoleCampaign(ctx, actorOf(request), {
        name: request.body.name,
        faqUrl: request.body.faq_url,
      })
      return { id }
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'One campaign',
        tags,
        params: CampaignParams,
        response: { 200: OperatorCampaign, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // The access check has already looked the standing up and left it on the request, so it is
      // not queried again. standingOf throws when that is missing: changing this route's access to
      // `admin` or `signed-in` would make each request fail here.
      const role = standingOf(request)
      const campaign = await consoleCampaign(ctx, request.params.campaignId)
      // This domain function already answers faq_url, created_at and closed_at in snake_case,
      // unlike the camelCase rows of the campaign list, so the names are copied as they are.
      return {
        id: campaign.id,
        name: campaign.name,
        faq_url: campaign.faq_url,
        created_at: campaign.created_at,
        closed_at: campaign.closed_at,
        role,
      }
    },
  )

  app.patch(
    '/v1/console/campaigns/:campaignId',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Edits, closes or reopens a campaign (owners)',
        tags,
        params: CampaignParams,
        body: EditCampaignBody,
        response: NO_CONTENT,
      },
    },
    async (request, reply) => {
      const { campaignId } = request.params
      // Fields are passed on without fallbacks: one that is absent from the body reaches
      // editCampaign as undefined. Filling in a default here would turn "not sent" into a change.
      // Closing and reopening both travel in the one `closed` field.
      await editCampaign(ctx, actorOf(request), campaignId, {
        name: request.body.name,
        faqUrl: request.body.faq_url,
        closed: request.body.closed,
        offlineEnabled: request.body.offline_enabled,
        offlineMaxHandOuts: request.body.offline_max_hand_outs,
        offlineMaxHours: request.body.offline_max_hours,
      })
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/locations',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'Every collection point of the campaign, open and closed',
        tags,
        params: CampaignParams,
        response: { 200: Type.Object({ data: Type.Array(ConsoleLocation) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // The campaign's standing was checked before the handler, so this call needs no user id; the
      // path's campaign id alone selects the rows.
      const rows = await listConsoleLocations(ctx, request.params.campaignId)
      return {
        data: rows.map((row) => ({
          id: row.id,
          name: row.name,
          created_at: row.createdAt,
          closed_at: row.closedAt,
          redemptions: row.redemptions,
          verifiers_today: row.verifiersToday,
        })),
      }
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/locations',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Adds one or many collection points (owners): all or none',
        tags,
        params: CampaignParams,
        body: NewLocationsBody,
        response: { 200: CreatedMany, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const { campaignId } = request.params
      // All the names go in one call, since the promise of all or none can only be kept there.
      // Calling it once per name would leave the first points added when a later one fails.
      return {
        ids: await addConsoleLocations(ctx, actorOf(request), campaignId, request.body.names),
      }
    },
  )

  app.patch(
    '/v1/console/campaigns/:campaignId/locations/:locationId',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Renames, closes or reopens a collection point (owners)',
        tags,
        params: LocationParams,
        body: EditLocationBody,
        response: NO_CONTENT,
      },
    },
    async (request, reply) => {
      const { campaignId, locationId } = request.params
      // The body is handed over whole, so the keys of EditLocationBody have to stay the ones
      // editConsoleLocation takes. The campaign id goes along with the location id because access
      // was checked for the campaign only: being an owner of campaign 3 says nothing about whether
      // location 7 belongs to it.
      await editConsoleLocation(ctx, actorOf(request), campaignId, locationId, request.body)
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/dashboard',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'Today’s figures and the campaign’s days',
        tags,
        params: CampaignParams,
        response: { 200: Dashboard, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const d = await campaignDashboard(ctx, request.params.campaignId)
      // The figures are today's running counts, so no cache may keep a copy and show it later as
      // current.
      reply.header('cache-control', 'no-store')
      // per_location is renamed field by field, but per_hour and per_day pass through untouched:
      // the key names inside them are the domain's own and must match the Dashboard schema.
      return {
        date: d.date,
        total: d.total,
        first: d.first,
        repeat: d.repeat,
        appeal_cases: d.appealCases,
        offline: d.offline,
        offline_to_review: d.offlineToReview,
        per_location: d.perLocation.map((p) => ({
          location_id: p.locationId,
          name: p.name,
          count: p.count,
        })),
        per_hour: d.perHour,
        per_day: d.perDay,
      }
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/verifiers',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'The campaign’s verifiers with their activity',
        tags,
        params: CampaignParams,
        querystring: VerifierQuery,
        response: { 200: Type.Object({ data: Type.Array(Verifier) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // The number from the query is passed on as it came; any matching on it is done in
      // listVerifiers, not on the rows afterwards.
      const rows = await listVerifiers(ctx, request.params.campaignId, request.query.contact_number)
      return {
        data: rows.map((row) => ({
          user_id: row.userId,
          contact_number: row.contactNumber,
          joined_at: row.joinedAt,
          expires_at: row.expiresAt,
          active: row.active,
          last_activity_at: row.lastActivityAt,
          redemptions: row.redemptions,
        })),
      }
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/verifiers',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Adds a verifier by mobile number until the end of this week (owners)',
        tags,
        params: CampaignParams,
        body: ContactBody,
        response: {
          200: Type.Object({ user_id: Type.Integer(), expires_at: Type.String() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const { campaignId } = request.params
      // Only the contact number is taken from the body. The end of the membership is worked out by
      // the domain and reported back, so a client cannot choose it.
      const member = await addVerifier(
        ctx,
        actorOf(request),
        campaignId,
        request.body.contact_number,
      )
      return { user_id: member.userId, expires_at: member.expiresAt }
    },
  )

  app.delete(
    '/v1/console/campaigns/:campaignId/verifiers/:userId',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Ends the verifier’s membership now (owners)',
        tags,
        params: UserParams,
        response: NO_CONTENT,
      },
    },
    async (request, reply) => {
      const { campaignId, userId } = request.params
      // Two users are involved: the actor is the operator making the request, while userId from
      // the path is the verifier whose membership ends. Both path ids are numbers, so swapping
      // them would not show up as a type error.
      await removeVerifier(ctx, actorOf(request), campaignId, userId)
      return reply.code(204).send(null)
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/verifiers/:userId/extend',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Extends the membership to the end of next week (owners)',
        tags,
        params: UserParams,
        response: { 200: Type.Object({ expires_at: Type.String() }), ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const { campaignId, userId } = request.params
      // Answers the new expiry instead of a 204, so that the console can show the date without
      // loading the verifiers again.
      return { expires_at: await extendVerifier(ctx, actorOf(request), campaignId, userId) }
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/join-qr',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'The campaign’s join QR and its expiry (owners: it enrols whoever scans it)',
        tags,
        params: CampaignParams,
        response: { 200: JoinQr, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // The app's join route passes the user's id for a membership check; this one does not. The
      // `owner` access above is the only check in front of the token, so loosening it would let
      // more operators enrol verifiers.
      const issued = await issueJoinToken(ctx, request.params.campaignId)
      // Whoever holds the token can join with it, so the answer must not be left in a browser or
      // proxy cache.
      reply.header('cache-control', 'no-store')
      return { token: issued.token, expires_at: issued.expiresAt }
    },
  )

  app.post(
    '/v1/console/campaigns/:campaignId/join-qr/rotate',
    {
      config: { access: { campaign: 'owner' } },
      schema: {
        summary: 'Refuses every join QR issued before and answers a new one (owners)',
        tags,
        params: CampaignParams,
        response: { 200: JoinQr, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const { campaignId } = request.params
      // Unlike issuing, this changes the campaign's state: tokens handed out earlier stop working.
      // That is why it is a POST and takes the actor.
      const issued = await rotateJoinToken(ctx, actorOf(request), campaignId)
      // A cached answer could bring back a QR that a later rotation has ended.
      reply.header('cache-control', 'no-store')
      return { token: issued.token, expires_at: issued.expiresAt }
    },
  )

  app.get(
    '/v1/console/campaigns/:campaignId/operators',
    {
      config: { access: { campaign: 'read' } },
      schema: {
        summary: 'The campaign’s operators',
        tags,
        params: CampaignParams,
        response: { 200: Type.Object({ data: Type.Array(CampaignOperator) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const rows = await listOperators(ctx, request.params.campaignId)
      return {
        data: rows.map((row) => ({
          user_id: row.userId,
          contact_number: row.contactNumber,
          role: row.role,
          created_at: row.createdAt,
        })),
      }
    },
  )

  // Changing who holds a role asks for the `roles` permission, which is separate from the `owner`
  // one used for points and verifiers. requireRole decides which standings satisfy each, so the
  // two should not be merged here.
  app.post(
    '/v1/console/campaigns/:campaignId/operators',
    {
      config: { access: { campaign: 'roles' } },
      schema: {
        summary: 'Gives a number a role in the campaign (owners)',
        tags,
        params: CampaignParams,
        body: NewOperatorBody,
        response: { 200: Created, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const { campaignId } = request.params
      const added = await addOperator(ctx, actorOf(request), {
        contactNumber: request.body.contact_number,
        campaignId,
        role: request.body.role,
      })
      // The Created body is shared with campaign creation, but this id is a user's. It is the
      // value the removal below expects as :userId.
      return { id: added.userId }
    },
  )

  app.delete(
    '/v1/console/campaigns/:campaignId/operators/:userId',
    {
      config: { access: { campaign: 'roles' } },
      schema: {
        summary: 'Removes an operator’s role in the campaign (owners)',
        tags,
        params: UserParams,
        response: NO_CONTENT,
      },
    },
    async (request, reply) => {
      const { campaignId, userId } = request.params
      // As with verifiers, the actor is the caller and userId the operator losing the role.
      // campaignId confines the removal to the campaign whose permission was checked.
      await removeOperator(ctx, actorOf(request), campaignId, userId)
      return reply.code(204).send(null)
    },
  )
}
