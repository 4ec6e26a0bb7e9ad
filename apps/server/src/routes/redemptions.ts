import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'

import { recordSecurityEvent } from '../domain/audit.js'
import type { DomainContext } from '../domain/context.js'
import { AppError } from '../domain/errors.js'
import type { Offer, UncheckedOffer } from '../domain/offers.js'
import {
  campaignStatistics,
  listRedemptionsAtAddress,
  prepareRedemption,
  redeemOffer,
  type Redemption as RedemptionRecord,
} from '../domain/redemptions.js'
import { type Caller, checkSession } from '../domain/sessions.js'
import {
  ADDRESS_FIELDS,
  addressInput,
  CampaignParams,
  ERROR_RESPONSES,
  Id,
  PreparedOffer,
  Query,
  RecordedRedemption,
  Redemption,
  type RedemptionBody,
} from './schemas.js'

// The offer's wire names, in the order the app has always received them. The app converts keys
// snake_case → camelCase → snake_case and leaves values alone, so each is lower-case words joined
// by single underscores, without digits.
type OfferWireNames = {
  campaignId: 'campaign_id'
  locationId: 'location_id'
  userId: 'user_id'
  postalCode: 'postal_code'
  blockNumber: 'block_number'
  floorNumber: 'floor_number'
  unitNumber: 'unit_number'
  addressSource: 'address_source'
  expiresAt: 'expires_at'
  nonce: 'nonce'
  signature: 'signature'
}

/** The offer under its wire names: every field of the offer, no other. */
type OfferBody = { [Field in keyof Offer as OfferWireNames[Field]]: Offer[Field] }

// Both written out, in the order of the wire names above, rather than built from a list: they run on
// every prepare and redeem, and an object built from entries is several times slower.
function offerBody(offer: Offer): OfferBody {
  return {
    campaign_id: offer.campaignId,
    location_id: offer.locationId,
    user_id: offer.userId,
    postal_code: offer.postalCode,
    block_number: offer.blockNumber,
    floor_number: offer.floorNumber,
    unit_number: offer.unitNumber,
    address_source: offer.addressSource,
    expires_at: offer.expiresAt,
    nonce: offer.nonce,
    signature: offer.signature,
  }
}

/** Only the fields an offer has are read back; whatever else a client added is left out. */
function offerFromBody(body: Record<string, unknown>): Required<UncheckedOffer> {
  return {
    campaignId: body.campaign_id,
    locationId: body.location_id,
    userId: body.user_id,
    postalCode: body.postal_code,
    blockNumber: body.block_number,
    floorNumber: body.floor_number,
    unitNumber: body.unit_number,
    addressSource: body.address_source,
    expiresAt: body.expires_at,
    nonce: body.nonce,
    signature: body.signature,
  }
}

/**
 * Shared by redeem and the address history, so both show a redemption alike. Fields are picked one
 * by one: a new field on the record stays inside until it is added here.
 */
function redemptionBody(redemption: RedemptionRecord): RedemptionBody {
  return {
    id: redemption.id,
    version: redemption.version,
    item_id: redemption.itemId,
    nric: redemption.nricMasked,
    location_name: redemption.locationName,
    created_at: redemption.createdAt,
  }
}

/** The signed-in caller, or the session its route leaves to the request's own read. */
function callerOf(request: FastifyRequest): Caller {
  return request.pendingSession ?? request.userId
}

/** Offers, redemptions, a household's history and the campaign's statistics. */
export function registerRedemptionRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/v1/redemptions/prepare',
    {
      config: { sessionInRead: true },
      schema: {
        summary: 'A signed offer for the household at this address',
        querystring: Query({}),
        body: Type.Object(
          {
            campaign_id: Id,
            location_id: Id,
            nric: Type.String({ maxLength: 20 }),
            ...ADDRESS_FIELDS,
          },
          { title: 'Prepare request', additionalProperties: false },
        ),
        response: { 200: PreparedOffer, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const body = request.body
      // Written out, not spread from addressInput: this runs on every prepare.
      const prepared = await prepareRedemption(ctx, callerOf(request), {
        campaignId: body.campaign_id,
        locationId: body.location_id,
        nric: body.nric,
        postalCode: body.postal_code,
        blockNumber: body.block_number,
        floorNumber: body.floor_number,
        unitNumber: body.unit_number,
      })
      return { offer: offerBody(prepared.offer), redeemed_before: prepared.redeemedBefore }
    },
  )

  app.post(
    '/v1/redemptions/redeem',
    {
      config: { sessionInRead: true },
      schema: {
        summary: 'Records the redemption of an offer with a tagged object',
        querystring: Query({}),
        body: Type.Object(
          {
            // Accepted as sent: the domain checks the fields it signed and ignores the rest.
            offer: Type.Record(Type.String(), Type.Unknown(), { description: 'As received' }),
            // Kept as one JSON type list (not anyOf) so that bad values get the same message.
            item_id: Type.Optional(
              Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 }),
            ),
          },
          { title: 'Redeem request', additionalProperties: false },
        ),
        response: {
          200: Type.Object({ redemption: RecordedRedemption }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      let redemption
      const caller = callerOf(request)
      try {
        redemption = await redeemOffer(ctx, caller, {
          offer: offerFromBody(request.body.offer),
          itemId: request.body.item_id,
        })
      } catch (error) {
        // A refusal of the session itself is no refused redemption; any other comes after it.
        if (typeof caller !== 'number' && caller.userId !== null) {
          request.userId = await checkSession(ctx, caller)
        }
        if (error instanceof AppError && error.statusCode < 500 && request.userId !== 0) {
          const campaignId = request.body.offer.campaign_id
          await recordSecurityEvent(ctx, {
            kind: 'redemption.refused',
            userId: request.userId,
            campaignId:
              typeof campaignId === 'number' && Number.isSafeInteger(campaignId)
                ? campaignId
                : null,
            clientAddress: request.ip,
            detail: `${error.statusCode}: ${error.message}`,
          })
        }
        throw error
      }
      // Written out, not spread from redemptionBody: this answers every redeem.
      return {
        redemption: {
          id: redemption.id,
          version: redemption.version,
          item_id: redemption.itemId,
          nric: redemption.nricMasked,
          location_name: redemption.locationName,
          created_at: redemption.createdAt,
          timestamp: redemption.createdAt,
        },
      }
    },
  )

  app.get(
    '/v1/campaigns/:campaignId/redemptions',
    {
      schema: {
        summary: 'Redemptions at this address in the campaign, newest first',
        params: CampaignParams,
        querystring: Query(ADDRESS_FIELDS),
        response: { 200: Type.Object({ data: Type.Array(Redemption) }), ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const redemptions = await listRedemptionsAtAddress(
        ctx,
        request.userId,
        request.params.campaignId,
        addressInput(request.query),
      )
      return { data: redemptions.map(redemptionBody) }
    },
  )

  app.get(
    '/v1/campaigns/:campaignId/stats',
    {
      schema: {
        summary: 'Redemptions and repeats, over inclusive UTC+08:00 days',
        params: CampaignParams,
        querystring: Query({
          location_id: Type.Optional(Id),
          start_date: Type.Optional(Type.String({ maxLength: 10, description: 'YYYY-MM-DD' })),
          end_date: Type.Optional(Type.String({ maxLength: 10, description: 'YYYY-MM-DD' })),
        }),
        response: {
          200: Type.Object(
            { total_redemptions: Type.Integer(), repeat_redemptions: Type.Integer() },
            { title: 'Statistics' },
          ),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const counts = await campaignStatistics(ctx, request.userId, request.params.campaignId, {
        locationId: request.query.location_id,
        startDate: request.query.start_date,
        endDate: request.query.end_date,
      })
      return {
        total_redemptions: counts.totalRedemptions,
        repeat_redemptions: counts.repeatRedemptions,
      }
    },
  )
}
