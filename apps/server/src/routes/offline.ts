/*
 * Gives a phone its signed offline allowance and later takes in the hand-outs it kept. The GET
 * route passes the allowance from the domain to the phone, which returns it inside each hand-out
 * of the POST. There the handler turns wire names into domain names, lets recordOfflineHandOuts
 * decide the outcome of each hand-out, records one audit event for the batch and sends the answers
 * back. The code here checks shapes and translates; the decisions are the domain's.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import { recordSecurityEvent } from '../domain/audit.js'
import type { DomainContext } from '../domain/context.js'
import { issueOfflineAllowance, type OfflineAllowance } from '../domain/offlineAllowance.js'
import { type OfflineAnswer, recordOfflineHandOuts } from '../domain/offlineHandOuts.js'
import { CampaignParams, ERROR_RESPONSES, Id, Query } from './schemas.js'

/** The most hand-outs one upload may carry; the phone sends what it keeps in batches of these. */
export const OFFLINE_BATCH_MAX = 50

/**
 * The third group must begin with 7, the version, and the fourth with 8, 9, a or b, the variant,
 * so a version 4 UUID fails. Both letter cases pass; the upload handler lower-cases them.
 */
const UUID_V7 =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-7[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$'
/**
 * Text and not a number, so that a value such as 05 or 12A survives as written. There is no
 * minimum length, so an empty text passes too.
 */
const Part = Type.String({ maxLength: 64 })

/**
 * Describes the allowance on its way out only. KeptHandOut takes it back as an open record, so
 * these rules do not apply to what the phone returns.
 */
const Allowance = Type.Object(
  {
    campaign_id: Id,
    user_id: Id,
    max_hand_outs: Type.Integer({ minimum: 0 }),
    max_hours: Type.Integer({ minimum: 0 }),
    issued_at: Type.String({ description: 'The server’s time of the phone’s last contact' }),
    signature: Type.String(),
  },
  {
    $id: 'OfflineAllowance',
    title: 'Offline allowance',
    description: 'Signed by the server; sent back unchanged with each offline hand-out.',
  },
)

/**
 * The body is validated as a whole before the handler runs: one malformed `client_id` among 50
 * hand-outs fails the request, and none of the 50 gets an Answer.
 */
const KeptHandOut = Type.Object(
  {
    client_id: Type.String({ pattern: UUID_V7, description: 'The phone’s UUIDv7' }),
    campaign_id: Id,
    location_id: Id,
    nric: Type.String({ maxLength: 20 }),
    postal_code: Part,
    block_number: Type.Optional(Part),
    floor_number: Type.Optional(Part),
    unit_number: Type.Optional(Part),
    item_id: Type.String({ maxLength: 64 }),
    handed_out_at: Type.String({ format: 'date-time', maxLength: 40 }),
    // Accepted as sent: the domain checks the fields it signed and ignores the rest.
    allowance: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    nonce: Type.Optional(
      Type.String({
        maxLength: 100,
        description: 'The offer’s nonce, when an online redeem of this hand-out got no answer',
      }),
    ),
  },
  { title: 'Kept hand-out', additionalProperties: false },
)

/**
 * `client_id` ties an answer to its hand-out. Compare it without regard to case, since the handler
 * passes it on in lower case. `redemption` and `earlier` are required keys that hold null when
 * they do not apply.
 */
const Answer = Type.Object(
  {
    client_id: Type.String(),
    outcome: Type.Union([
      Type.Literal('recorded'),
      Type.Literal('conflict'),
      Type.Literal('refused'),
    ]),
    reason: Type.Union([Type.String(), Type.Null()], {
      description: 'Why it was refused, as error.reason says it; null when recorded',
    }),
    message: Type.String(),
    redemption: Type.Union([
      Type.Object({
        id: Id,
        version: Type.Integer({ minimum: 0 }),
        item_id: Type.String(),
        location_name: Type.String(),
        created_at: Type.String(),
      }),
      Type.Null(),
    ]),
    earlier: Type.Union([
      Type.Object({ location_name: Type.String(), created_at: Type.String() }),
      Type.Null(),
    ]),
  },
  { title: 'Answer for a kept hand-out' },
)

/**
 * Renames keys and leaves the values alone. The signature has to hold when the phone sends these
 * back, so reformatting one, such as `issued_at`, could break it.
 */
function allowanceBody(allowance: OfflineAllowance) {
  return {
    campaign_id: allowance.campaignId,
    user_id: allowance.userId,
    max_hand_outs: allowance.maxHandOuts,
    max_hours: allowance.maxHours,
    issued_at: allowance.issuedAt,
    signature: allowance.signature,
  }
}

/**
 * `&&` lets a null `redemption` or `earlier` through as null, which the Answer schema requires,
 * and reads the inner fields only when there is an object.
 */
function answerBody(answer: OfflineAnswer) {
  return {
    client_id: answer.clientId,
    outcome: answer.outcome,
    reason: answer.reason,
    message: answer.message,
    redemption: answer.redemption && {
      id: answer.redemption.id,
      version: answer.redemption.version,
      item_id: answer.redemption.itemId,
      location_name: answer.redemption.locationName,
      created_at: answer.redemption.createdAt,
    },
    earlier: answer.earlier && {
      location_name: answer.earlier.locationName,
      created_at: answer.earlier.createdAt,
    },
  }
}

/** The allowance a phone holds for offline hand-outs, and the upload of those it kept. */
export function registerOfflineRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/v1/campaigns/:campaignId/offline-allowance',
    {
      schema: {
        summary: 'A signed budget for hand-outs while the phone cannot reach the server',
        params: CampaignParams,
        querystring: Query({}),
        response: {
          200: Type.Object(
            { enabled: Type.Boolean(), allowance: Type.Union([Allowance, Type.Null()]) },
            { title: 'Offline allowance answer' },
          ),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      // The user comes from `request.userId`, never from a value the client names, so the
      // allowance is issued to the caller.
      const issued = await issueOfflineAllowance(ctx, request.userId, request.params.campaignId)
      // A null allowance stays null and does not reach allowanceBody, which would fail on reading
      // its fields. `enabled` is sent beside it as a separate answer.
      return {
        enabled: issued.enabled,
        allowance: issued.allowance && allowanceBody(issued.allowance),
      }
    },
  )

  // The limit is 65,536 bytes, which leaves about 1,310 bytes for each of 50 hand-outs. Raising
  // OFFLINE_BATCH_MAX or the field lengths means checking this figure again.
  app.post(
    '/v1/redemptions/offline',
    {
      // A batch is larger than any other request of the app.
      bodyLimit: 64 * 1024,
      schema: {
        summary: 'Records the hand-outs a phone kept offline; each is answered, once',
        querystring: Query({}),
        body: Type.Object(
          {
            hand_outs: Type.Array(KeptHandOut, { minItems: 1, maxItems: OFFLINE_BATCH_MAX }),
          },
          { title: 'Offline upload', additionalProperties: false },
        ),
        response: {
          200: Type.Object({ results: Type.Array(Answer) }, { title: 'Offline upload answer' }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      // Lower-casing `client_id` makes two spellings of one UUID the same id for the domain. The
      // allowance is an open record, so a field it lacks arrives as undefined and one of the wrong
      // type arrives as sent; an absent allowance stays undefined.
      const answers = await recordOfflineHandOuts(
        ctx,
        request.userId,
        request.body.hand_outs.map((handOut) => ({
          clientId: handOut.client_id.toLowerCase(),
          campaignId: handOut.campaign_id,
          locationId: handOut.location_id,
          nric: handOut.nric,
          postalCode: handOut.postal_code,
          blockNumber: handOut.block_number,
          floorNumber: handOut.floor_number,
          unitNumber: handOut.unit_number,
          itemId: handOut.item_id,
          handedOutAt: handOut.handed_out_at,
          allowance: handOut.allowance && {
            campaignId: handOut.allowance.campaign_id,
            userId: handOut.allowance.user_id,
            maxHandOuts: handOut.allowance.max_hand_outs,
            maxHours: handOut.allowance.max_hours,
            issuedAt: handOut.allowance.issued_at,
            signature: handOut.allowance.signature,
          },
          offerNonce: handOut.nonce,
        })),
      )
      // The recorded count is what remains: 5 answers with 1 refused and 1 conflict give 3
      // recorded. A new outcome would be counted as recorded until it is subtracted too.
      const refused = answers.filter((answer) => answer.outcome === 'refused').length
      const conflicts = answers.filter((answer) => answer.outcome === 'conflict').length
      // One event covers the batch and is filed under the campaign of its first hand-out.
      // `minItems: 1` is what guarantees that `hand_outs[0]` exists.
      await recordSecurityEvent(ctx, {
        kind: 'redemption.offline_upload',
        userId: request.userId,
        campaignId: request.body.hand_outs[0].campaign_id,
        clientAddress: request.ip,
        detail: `${answers.length} hand-out(s): ${answers.length - refused - conflicts} recorded, ${conflicts} conflict(s), ${refused} refused`,
      })
      return { results: answers.map(answerBody) }
    },
  )
}
