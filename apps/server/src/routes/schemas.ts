/** Shared JSON schema pieces. Ids are positive integers; on the wire they may arrive as texts. */
export const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
export const SHORT_TEXT = { type: 'string', maxLength: 64 } as const

export const ADDRESS_PROPERTIES = {
  postal_code: SHORT_TEXT,
  block_number: SHORT_TEXT,
  floor_number: SHORT_TEXT,
  unit_number: SHORT_TEXT,
} as const

export const CAMPAIGN_PARAMS = {
  type: 'object',
  required: ['campaignId'],
  properties: { campaignId: ID },
} as const

export type CampaignParams = { campaignId: number }

export type AddressQuery = {
  postal_code?: string
  block_number?: string
  floor_number?: string
  unit_number?: string
}

export function addressInput(query: AddressQuery) {
  return {
    postalCode: query.postal_code,
    blockNumber: query.block_number,
    floorNumber: query.floor_number,
    unitNumber: query.unit_number,
  }
}
