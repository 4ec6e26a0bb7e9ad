import type { Address } from '@kavelle/rules/address'

import { hmacBase64Url, randomToken, safeEqual } from './crypto.js'
import { AppError } from './errors.js'

export type AddressSource = 'registry' | 'manual'

/**
 * What a household may receive now, as sent to the app and back. The app converts keys
 * snake_case → camelCase → snake_case and leaves values alone, so every key is lower-case words
 * joined by single underscores, without digits, and every value is a plain string or number.
 */
export type Offer = {
  campaign_id: number
  location_id: number
  user_id: number
  nric_hash: string
  nric_masked: string
  postal_code: string
  block_number: string
  floor_number: string
  unit_number: string
  address_source: AddressSource
  expires_at: string
  nonce: string
  signature: string
}

const INVALID_OFFER = 'This offer is not valid. Please scan the NRIC again.'
const SIGNED_VERSION = 'offer-v1'

const STRING_FIELDS = [
  'nric_hash',
  'nric_masked',
  'postal_code',
  'block_number',
  'floor_number',
  'unit_number',
  'address_source',
  'expires_at',
  'nonce',
  'signature',
] as const
const NUMBER_FIELDS = ['campaign_id', 'location_id', 'user_id'] as const

function signedText(offer: Omit<Offer, 'signature'>): string {
  return JSON.stringify([
    SIGNED_VERSION,
    offer.campaign_id,
    offer.location_id,
    offer.user_id,
    offer.nric_hash,
    offer.nric_masked,
    offer.postal_code,
    offer.block_number,
    offer.floor_number,
    offer.unit_number,
    offer.address_source,
    offer.expires_at,
    offer.nonce,
  ])
}

/** A signed offer binding campaign, collection point, caller, NRIC, address and an expiry. */
export function signOffer(
  key: string,
  fields: {
    campaignId: number
    locationId: number
    userId: number
    nricHash: string
    nricMasked: string
    address: Address
    addressSource: AddressSource
    expiresAt: string
  },
): Offer {
  const unsigned = {
    campaign_id: fields.campaignId,
    location_id: fields.locationId,
    user_id: fields.userId,
    nric_hash: fields.nricHash,
    nric_masked: fields.nricMasked,
    postal_code: fields.address.postalCode,
    block_number: fields.address.blockNumber,
    floor_number: fields.address.floorNumber,
    unit_number: fields.address.unitNumber,
    address_source: fields.addressSource,
    expires_at: fields.expiresAt,
    nonce: randomToken(18),
  }
  return { ...unsigned, signature: hmacBase64Url(key, signedText(unsigned)) }
}

/** The offer as signed by this server, or a 400; extra keys are ignored, as the signature covers none. */
export function readOffer(key: string, value: unknown): Offer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AppError(400, INVALID_OFFER)
  }
  const record = value as Record<string, unknown>
  for (const name of STRING_FIELDS) {
    if (typeof record[name] !== 'string') throw new AppError(400, INVALID_OFFER)
  }
  for (const name of NUMBER_FIELDS) {
    if (!Number.isSafeInteger(record[name])) throw new AppError(400, INVALID_OFFER)
  }
  const offer = Object.fromEntries(
    [...STRING_FIELDS, ...NUMBER_FIELDS].map((name) => [name, record[name]]),
  ) as Offer
  const { signature, ...unsigned } = offer
  if (!safeEqual(signature, hmacBase64Url(key, signedText(unsigned)))) {
    throw new AppError(400, INVALID_OFFER)
  }
  return offer
}
