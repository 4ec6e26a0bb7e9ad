import { REFUSAL_REASON_NAMES, REFUSAL_REASONS } from '@kavelle/rules/refusalReason'
import { type Static, Type } from 'typebox'

// The wire as the app reads it: snake_case keys, times as ISO 8601 texts in UTC. Every answer's
// schema lists what may leave the server; the serializer drops anything else, so a column the
// domain happens to carry never reaches a client. Schemas with an `$id` nested in an answer become
// named components of the OpenAPI document; a whole body is described in place, under its title.

/**
 * Ids are positive integers. In a path or a query string only the canonical decimal text is one
 * ("1e0", "0x1", "+1", " 1" and "01" are not): see `readIntegerTexts`.
 */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** A query string's keys are all known: an unknown or misspelt filter is an error, not ignored. */
export function Query<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
}
const ShortText = Type.String({ maxLength: 64 })
const Time = Type.String({ description: 'ISO 8601 in UTC, e.g. 2026-12-22T02:00:00.000Z' })

export const ErrorBody = Type.Object(
  {
    error: Type.Object({
      code: Type.Integer({ description: 'The HTTP status again' }),
      message: Type.String({ description: 'Fit to show the verifier as it is' }),
      reason: Type.Enum(REFUSAL_REASON_NAMES, {
        type: 'string',
        description: [
          'Why the request was refused, for the client to act on (never match the message):',
          '',
          ...REFUSAL_REASON_NAMES.map((name) => `- \`${name}\`: ${REFUSAL_REASONS[name]}`),
        ].join('\n'),
      }),
    }),
  },
  { $id: 'Error', title: 'Error' },
)

// Added once to the app (`app.addSchema`) and referred to from every route, so that the OpenAPI
// document holds it once; typed as what it refers to.
const ErrorRef = Type.Unsafe<Static<typeof ErrorBody>>(Type.Ref('Error'))

/** The answer of every failure, whatever the route. */
export const ERROR_RESPONSES = { '4xx': ErrorRef, '5xx': ErrorRef } as const

export const CampaignParams = Type.Object({ campaignId: Id }, { additionalProperties: false })

/** An address as a prepare body or a history query carries it: every part optional. */
export const ADDRESS_FIELDS = {
  postal_code: Type.Optional(ShortText),
  block_number: Type.Optional(ShortText),
  floor_number: Type.Optional(ShortText),
  unit_number: Type.Optional(ShortText),
}

export type AddressFields = {
  postal_code?: string
  block_number?: string
  floor_number?: string
  unit_number?: string
}

export function addressInput(fields: AddressFields) {
  return {
    postalCode: fields.postal_code,
    blockNumber: fields.block_number,
    floorNumber: fields.floor_number,
    unitNumber: fields.unit_number,
  }
}

/** The address parts of a registered household or a redemption, as stored: upper case, no spaces. */
export const Address = Type.Object(
  {
    postal_code: Type.String(),
    block_number: Type.String(),
    floor_number: Type.String(),
    unit_number: Type.String(),
  },
  { $id: 'Address', title: 'Address' },
)

export const Campaign = Type.Object(
  {
    id: Id,
    name: Type.String(),
    created_at: Time,
    faq_url: Type.Optional(Type.String({ description: 'Present only when the campaign has one' })),
  },
  { $id: 'Campaign', title: 'Campaign' },
)

export const Location = Type.Object(
  { id: Id, name: Type.String() },
  { $id: 'Location', title: 'Collection point' },
)

export const JoinToken = Type.Object(
  {
    token: Type.String({ description: 'The text of the campaign QR' }),
    expires_at: Time,
  },
  { title: 'Join token' },
)

export const JoinedCampaign = Type.Object(
  {
    campaign: Type.Object({ id: Id, name: Type.String() }),
    expires_at: Type.String({ description: 'When the membership ends (ISO 8601, UTC)' }),
  },
  { title: 'Joined campaign' },
)

/**
 * Opaque to the app: signed by the server and sent back unchanged to redeem it. Its fields are
 * the server's business, so the document does not list them.
 */
export const Offer = Type.Record(Type.String(), Type.Union([Type.String(), Type.Integer()]), {
  $id: 'Offer',
  title: 'Offer',
  description: 'Signed by the server; send it back unchanged to redeem it.',
})

export const PreparedOffer = Type.Object(
  {
    offer: Offer,
    redeemed_before: Type.Boolean({
      description: 'This address has a redemption in this campaign already',
    }),
  },
  { title: 'Prepared offer' },
)

const REDEMPTION_FIELDS = {
  id: Id,
  version: Type.Integer({
    minimum: 0,
    description: 'Earlier redemptions at the same address; 0 for the first',
  }),
  item_id: Type.String(),
  nric: Type.String({ description: 'Masked, e.g. S****567D' }),
  location_name: Type.String(),
  created_at: Time,
}

export const Redemption = Type.Object(REDEMPTION_FIELDS, {
  $id: 'Redemption',
  title: 'Redemption',
})

export const RecordedRedemption = Type.Object(
  { ...REDEMPTION_FIELDS, timestamp: Type.String({ description: 'The same as created_at' }) },
  { $id: 'RecordedRedemption', title: 'Recorded redemption' },
)

export type RedemptionBody = Static<typeof Redemption>
